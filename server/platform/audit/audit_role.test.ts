import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrations } from '../../migrations';
import { openDatabase, type Db } from '../database/database';
import { repositoryRoot } from '../settings';
import { addTestOperator } from '../../testing/console';
import { freshTestDatabase, testEngine, type TestDatabase } from '../../testing/test_database';
import { createTestApp, type TestApp } from '../../testing/test_app';

// The README's way to run the server on PostgreSQL as a user that may only add to the audit log:
// the owner migrates, grants what the README shows, and the server runs as the other user.

/** The README's grants, as it shows them, for the server's user named `role`. */
function readmeGrants(role: string): string[] {
  const readme = fs.readFileSync(path.join(repositoryRoot, 'README.md'), 'utf8');
  const block = [...readme.matchAll(/```sql\n([\s\S]*?)```/g)].map((m) => m[1]).find((text) => text.includes('on audit_log'));
  if (!block) throw new Error('the README shows no grants for the audit log');
  return block.split(';').map((s) => s.trim()).filter(Boolean).map((s) => s.replaceAll('velmo_server', role));
}

async function asSuperuser(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.VELMO_TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

describe.runIf(testEngine === 'postgres')('the server as a user that may only add to the audit log', () => {
  const role = `velmo_server_${randomBytes(4).toString('hex')}`;
  let database: TestDatabase;
  let server: TestApp;

  beforeAll(async () => {
    database = await freshTestDatabase();
    // The owner migrates and grants.
    const owner = await openDatabase(database.location, migrations);
    try {
      await sql.raw(`create role ${role} login`).execute(owner);
      for (const statement of readmeGrants(role)) await sql.raw(statement).execute(owner);
    } finally {
      await owner.destroy();
    }
    const url = new URL((database.location as { url: string }).url);
    url.username = role;
    // Its first start seeds the empty database, as the server's user.
    server = await createTestApp({ database: { ...database, location: { engine: 'postgres', url: url.toString() }, env: { VELMO_DATABASE_URL: url.toString() } } });
  });

  afterAll(async () => {
    try {
      await server?.close();
    } finally {
      try {
        await database?.drop();
      } finally {
        await asSuperuser(`drop role if exists ${role}`);
      }
    }
  });

  it('starts, seeds, and writes and reads the audit log', async () => {
    expect((await sql<{ user: string }>`select current_user as user`.execute(server.db)).rows[0].user).toBe(role);
    await addTestOperator(server, 'first-admin', 'admin');
    expect(await server.db.selectFrom('audit_log').select(['action', 'target_kind']).execute()).toEqual([{ action: 'operator.add', target_kind: 'operator' }]);
    expect((await server.db.selectFrom('members').select('id').execute()).length).toBeGreaterThan(0);
  });

  it.each([
    ['change an entry', 'update audit_log set operator_name = \'someone else\'', /permission denied/],
    ['delete one', 'delete from audit_log', /permission denied/],
    ['truncate the log', 'truncate audit_log', /permission denied/],
    ['switch its triggers off', 'alter table audit_log disable trigger all', /must be owner/],
    ['drop a trigger', 'drop trigger audit_log_unchanged on audit_log', /must be owner/],
  ])('may not %s', async (_label, statement, refusal) => {
    const before = await server.db.selectFrom('audit_log').selectAll().execute();
    await expect(sql.raw(statement).execute(server.db as Db)).rejects.toThrow(refusal);
    expect(await server.db.selectFrom('audit_log').selectAll().execute()).toEqual(before);
  });
});
