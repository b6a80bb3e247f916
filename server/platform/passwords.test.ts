import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import type { Db } from './database/database';
import type { Database } from './database/schema';
import { HashingBusy, hashPassword, hashPasswordSync, verifyPassword } from './passwords';

// Each server's hashes take that server's slots: a database handle of its own stands for a server.
const servers: Db[] = [];
function server(): Db {
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new BetterSqlite3(':memory:') }) });
  servers.push(db);
  return db;
}
afterAll(async () => {
  for (const db of servers) await db.destroy();
});

describe('passwords', () => {
  const db = server();

  it('verify the password they were made from, and no other', async () => {
    const stored = await hashPassword(db, '秘密-pass1');
    expect(await verifyPassword(db, '秘密-pass1', stored)).toBe(true);
    expect(await verifyPassword(db, '秘密-pass2', stored)).toBe(false);
    expect(await verifyPassword(db, '秘密-pass1', hashPasswordSync('秘密-pass1'))).toBe(true);
  });

  it.each([
    ['an empty text', ''],
    ['another scheme', 'md5$e10adc3949ba59abbe56e057f20f883e'],
    ['missing parts', 'scrypt$16384$8$1$c2FsdA=='],
    ['a zero cost', 'scrypt$0$8$1$c2FsdA==$aGFzaA=='],
    ['a cost scrypt refuses', 'scrypt$1000$8$1$c2FsdA==$aGFzaA=='],
  ])('refuse to match a stored value that is %s', async (_label, stored) => {
    expect(await verifyPassword(db, '123456', stored)).toBe(false);
  });

  it('run two checks at once and keep 32 waiting; the next ones are turned away at once, and later ones served again', async () => {
    const stored = hashPasswordSync('secret99');
    const checks = await Promise.allSettled(Array.from({ length: 40 }, () => verifyPassword(db, 'secret99', stored)));
    const turnedAway = checks.filter((c) => c.status === 'rejected');
    expect(turnedAway).toHaveLength(40 - 2 - 32);
    expect(turnedAway.every((c) => (c as PromiseRejectedResult).reason instanceof HashingBusy)).toBe(true);
    expect(checks.filter((c) => c.status === 'fulfilled').every((c) => (c as PromiseFulfilledResult<boolean>).value)).toBe(true);
    expect(await verifyPassword(db, 'secret99', stored)).toBe(true);
  });
});
