import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { describeLocation } from './db/database';
import { frameHeaders } from './frame/signature';
import { loadSettings } from './settings';
import { startServerProcess } from './testing/server_process';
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
    const server = await startServerProcess(env);
    try {
      expect(server.output()).toContain(`Created and seeded the database at ${where}`);
      const headers = frameHeaders(loadSettings(env).signText, Date.now());
      const reply = await fetch(`${server.address}/member/pub/server`, { headers });
      expect(await reply.json()).toEqual({ code: 1, msg: 'ok', data: { value: '800012345' } });
    } finally {
      server.kill('SIGTERM');
    }
    expect(await server.exited).toBe(0);
  }, 30_000);
});
