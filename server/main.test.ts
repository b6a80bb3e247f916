import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { describeLocation } from './platform/database/database';
import { frameHeaders } from './platform/frame/signature';
import { loadSettings } from './platform/settings';
import { runServerToExit, startServerProcess } from './testing/server_process';
import { freshTestDatabase, testEngine } from './testing/test_database';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-main-'));
fs.mkdirSync(path.join(dir, 'dist'));
// On SQLite a file in a folder that does not exist yet; on PostgreSQL an empty database.
const database = testEngine === 'sqlite' ? undefined : await freshTestDatabase();
afterAll(async () => {
  fs.rmSync(dir, { recursive: true, force: true });
  await database?.drop();
});

describe('main', () => {
  it('creates and seeds the database, announces its address and its metrics\' own, serves, and stops cleanly on SIGTERM', async () => {
    const env = {
      ...process.env, PORT: '0', VELMO_DB: path.join(dir, 'db', 'velmo.db'), VELMO_STATIC_DIR: path.join(dir, 'dist'),
      VELMO_MEDIA_DIR: path.join(dir, 'media'), VELMO_CS_QQ: '800012345', ...database?.env,
      // A port of its own: other tests' servers run at the same time.
      VELMO_METRICS_ADDRESS: '127.0.0.1:0',
    };
    const where = database ? describeLocation(database.location) : path.join(dir, 'db', 'velmo.db');
    const server = await startServerProcess(env);
    try {
      expect(server.output()).toContain(`Created and seeded the database at ${where}`);
      const headers = frameHeaders(loadSettings(env).signText, Date.now());
      const reply = await fetch(`${server.address}/member/pub/server`, { headers });
      expect(await reply.json()).toEqual({ code: 1, msg: 'ok', data: { value: '800012345' } });

      const metricsUrl = /^Metrics at (http:\/\/127\.0\.0\.1:\d+\/metrics)$/m.exec(server.output())?.[1];
      expect(metricsUrl).toBeDefined();
      expect(new URL(metricsUrl!).port).not.toBe(new URL(server.address).port);
      const metrics = await (await fetch(metricsUrl!)).text();
      expect(metrics).toContain('velmo_http_requests_total{method="GET",route="/member/pub/server",status="200"} 1');
      expect(metrics).toMatch(/^nodejs_eventloop_lag_p99_seconds \d/m);
      // The pool's counts on PostgreSQL; SQLite has one connection and no pool.
      expect(/^velmo_db_pool_waiting \d+$/m.test(metrics)).toBe(database !== undefined);
      expect(/^velmo_db_pool_connections\{state="in_use"\} \d+$/m.test(metrics)).toBe(database !== undefined);
      expect((await fetch(`${server.address}metrics`, { headers })).status).toBe(404);
    } finally {
      server.kill('SIGTERM');
    }
    expect(await server.exited).toBe(0);
  }, 30_000);
});

describe('a start with a bad setting', () => {
  const base = { ...process.env, PORT: '0', VELMO_DB: path.join(dir, 'refused.db'), VELMO_STATIC_DIR: path.join(dir, 'dist') };
  it.each([
    ['a port that is none', { PORT: 'eighty' }, 'Settings: PORT must be a port number (0 to 65535).'],
    ['a static folder that is not there', { VELMO_STATIC_DIR: path.join(dir, 'nowhere') },
      `Settings: VELMO_STATIC_DIR names ${path.join(dir, 'nowhere')}, which is not a folder: point it at the built app (npm run build writes dist/).`],
    ['Aliyun\'s SMS sender without its key', { VELMO_SMS: 'aliyun' }, 'Settings: VELMO_SMS=aliyun needs VELMO_SMS_ACCESS_KEY_ID.'],
  ])('is refused for %s with one line naming the setting, no stack trace, and exit code 2', async (_label, env, line) => {
    expect(await runServerToExit({ ...base, ...env })).toEqual({ code: 2, output: `${line}\n` });
    expect(fs.existsSync(path.join(dir, 'refused.db'))).toBe(false);
  }, 30_000);
});
