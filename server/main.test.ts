import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { describeLocation } from './db/database';
import { frameHeaders } from './frame/signature';
import { loadSettings, repositoryRoot } from './settings';
import { freshTestDatabase, testEngine } from './testing/test_database';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-main-'));
// On SQLite a file in a folder that does not exist yet; on PostgreSQL an empty database.
const database = testEngine === 'sqlite' ? undefined : await freshTestDatabase();
afterAll(async () => {
  fs.rmSync(dir, { recursive: true, force: true });
  await database?.drop();
});

describe('main', () => {
  it('creates and seeds the database, announces its address, serves, and stops cleanly on SIGTERM', async () => {
    const env = {
      ...process.env, PORT: '0', VELMO_DB: path.join(dir, 'db', 'velmo.db'), VELMO_STATIC_DIR: path.join(dir, 'dist'),
      VELMO_MEDIA_DIR: path.join(dir, 'media'), VELMO_CS_QQ: '800012345', ...database?.env,
    };
    const where = database ? describeLocation(database.location) : path.join(dir, 'db', 'velmo.db');
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: repositoryRoot,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));

    const address = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no start line in: ${output}`)), 20_000);
      child.stdout.on('data', () => {
        const match = /^Velmo is running at (http:\/\/localhost:\d+\/)$/m.exec(output);
        if (match) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      });
    });
    try {
      expect(output).toContain(`Created and seeded the database at ${where}`);
      const headers = frameHeaders(loadSettings(env).signText, Date.now());
      const reply = await fetch(`${address}/member/pub/server`, { headers });
      expect(await reply.json()).toEqual({ code: 1, msg: 'ok', data: { value: '800012345' } });
    } finally {
      child.kill('SIGTERM');
    }
    expect(await exited).toBe(0);
  }, 30_000);
});
