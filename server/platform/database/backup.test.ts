/*
 * Runs the real ops command as a child process against a database that a real server process is
 * writing to, then judges the copy by what the writer had been told was saved. The writer's
 * acknowledged orders and withdrawals are noted before the backup starts, and the restored copy
 * must hold all of them. On PostgreSQL the only check is that the command declines.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { checkWrites, fundAgent, startWriter, writerClient, type WriterAccounts } from '../../../bench/open_loop_writer';
import { migrations } from '../../migrations';
import { DEMO_AGENT_PHONE, DEMO_MEMBER_PHONE } from '../../seed/seed';
import { frameHeaders } from '../frame/signature';
import { loadSettings, repositoryRoot } from '../settings';
import { startServerProcess } from '../../testing/server_process';
import { freshTestDatabase, testEngine } from '../../testing/test_database';
import { openDatabase } from './database';

// A backup as an operator takes it: `npm run ops -- backup <file>` beside the running server while
// members write, then restored in the database's place and checked.

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-backup-'));
fs.mkdirSync(path.join(dir, 'dist'));
// On PostgreSQL, a database of the file's own for the command to be refused on.
const postgres = testEngine === 'postgres' ? await freshTestDatabase() : undefined;
afterAll(async () => {
  fs.rmSync(dir, { recursive: true, force: true });
  await postgres?.drop();
});

/**
 * Never rejects: a command that fails resolves to its exit code and output like one that succeeds,
 * so a test can compare refusals as plain values.
 */
const ops = (env: Record<string, string>, ...words: string[]) =>
  promisify(execFile)(path.join(repositoryRoot, 'node_modules', '.bin', 'tsx'), [path.join(repositoryRoot, 'server', 'ops.ts'), ...words], {
    cwd: repositoryRoot, env: { ...process.env, VELMO_DATABASE_URL: '', ...env },
  }).then(({ stdout, stderr }) => ({ code: 0, stdout, stderr }), (error) => ({ code: error.code, stdout: error.stdout, stderr: error.stderr }));

/**
 * Signs in over HTTP as the member pages do, with signed headers and a form body. The signature
 * uses the default settings' text, so the server under test must run with that same text.
 */
async function logIn(url: string, phone: string): Promise<string> {
  const reply = await fetch(new URL('/member/pub/login', url), {
    method: 'POST',
    headers: { ...frameHeaders(loadSettings({}).signText, Date.now()), 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams({ account: phone, password: '123456' }),
  });
  return (await reply.json()).data.mytoken.token;
}

describe.skipIf(testEngine !== 'sqlite')('ops backup', () => {
  it('copies the database under a write load; the copy restores with the ledger clean and every write acknowledged before it began', async () => {
    const live = path.join(dir, 'velmo.db');
    // Port 0 lets the system pick a free port; the address to use is then read from the started
    // server.
    const env = { ...process.env, PORT: '0', VELMO_DB: live, VELMO_STATIC_DIR: path.join(dir, 'dist'), VELMO_MEDIA_DIR: path.join(dir, 'media') };
    const server = await startServerProcess(env);
    const client = writerClient(server.address.replace(/\/$/, ''));
    const db = await openDatabase({ engine: 'sqlite', file: live }, migrations);
    try {
      const idOf = async (phone: string) => (await db.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;
      const spec = await db.selectFrom('product_specs').select('id').orderBy('id').executeTakeFirstOrThrow();
      const accounts: WriterAccounts = {
        buyer: { id: await idOf(DEMO_MEMBER_PHONE), token: await logIn(server.address, DEMO_MEMBER_PHONE) },
        agent: { id: await idOf(DEMO_AGENT_PHONE), token: await logIn(server.address, DEMO_AGENT_PHONE) },
        specId: spec.id, phone: DEMO_MEMBER_PHONE,
      };
      await fundAgent(client, accounts.agent.token, 5000);
      const writer = startWriter(client, accounts, 40);
      // Gives the writer a second to build up work: the backup proves little unless some paid
      // orders came before it, which is checked below.
      await new Promise((wake) => setTimeout(wake, 1000));

      const { orders, paidOrders, withdrawals } = writer.acknowledged;
      // Copies of the lists, because the writer goes on adding to its own; without them, writes
      // made during the backup would be demanded of the copy too.
      const beforeBackup = { orders: [...orders], paidOrders: [...paidOrders], withdrawals: [...withdrawals], notDone: {}, latencies: [] };
      const copy = path.join(dir, 'backup.db');
      const backup = await ops({ VELMO_DB: live }, 'backup', copy);
      // Counted before the writer is stopped, so it covers only orders acknowledged while the
      // command ran. Above zero, it shows that the backup did not hold up the writes.
      const duringBackup = writer.acknowledged.orders.length - beforeBackup.orders.length;
      const written = await writer.stop();

      expect(backup).toMatchObject({ code: 0, stderr: '', stdout: expect.stringMatching(new RegExp(`^Backed up ${live} to ${copy}: \\d+ pages`)) });
      // No write failed during the whole run, the time of the backup included.
      expect(written.notDone).toEqual({});
      expect(beforeBackup.paidOrders.length).toBeGreaterThan(5);
      expect(duringBackup).toBeGreaterThan(0);
      // A second backup never overwrites the first.
      expect(await ops({ VELMO_DB: live }, 'backup', copy)).toMatchObject({ code: 1, stderr: `Refused: ${copy} exists already: name a new file\n` });

      // Restored: the copy in the database's place, where a server would find it.
      const restored = path.join(dir, 'restored', 'velmo.db');
      fs.mkdirSync(path.dirname(restored));
      fs.copyFileSync(copy, restored);
      expect(await ops({ VELMO_DB: restored }, 'check-ledger')).toEqual({ code: 0, stdout: 'Every balance agrees with the ledger.\n', stderr: '' });
      const restoredDb = await openDatabase({ engine: 'sqlite', file: restored }, migrations);
      try {
        // Only the writes noted beforehand are looked for: one made during the backup may be in
        // the copy or not, depending on the moment the copy shows.
        expect(await checkWrites(restoredDb, accounts, beforeBackup)).toEqual([]);
      } finally {
        await restoredDb.destroy();
      }
    } finally {
      await client.close();
      await db.destroy();
      server.kill('SIGTERM');
      // Waits for the process to be gone, since `afterAll` deletes the folder that holds its
      // database.
      await server.exited;
    }
  }, 60_000);
});

describe.skipIf(postgres === undefined)('ops backup on PostgreSQL', () => {
  it('sends the operator to pg_dump, with exit code 2', async () => {
    // The suite is skipped when `postgres` is undefined, which is why the `!` holds here.
    expect(await ops(postgres!.env, 'backup', path.join(dir, 'pg.db'))).toMatchObject({
      code: 2, stderr: expect.stringContaining('on PostgreSQL, back up with pg_dump'),
    });
    // The refusal must leave nothing behind that could be mistaken for a backup.
    expect(fs.existsSync(path.join(dir, 'pg.db'))).toBe(false);
  });
});
