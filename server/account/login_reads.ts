import { sql, type Compilable } from 'kysely';
import type { Db } from '../platform/database/database';
import { engineOf } from '../platform/database/engine';
import { preparedQuery, type Arg, type Slots } from '../platform/database/prepared';

// The reads that start from a login: the login check of every request, and the routes that read
// the member's data with it. On PostgreSQL a round trip costs the server several times what the
// read itself does, and under load many requests wait for the same read at once: so the reads
// asked for in one turn of the event loop go out as one statement for all their logins (their
// rows told apart by the token's hash), each request still checked against the database. On
// SQLite, where a read costs a few microseconds and no round trip, each runs on its own.

/** The live logins of the token hashes (`t` and `m`), as liveLogin, for a statement of many. */
function liveLogins(db: Db, tokenHashes: Arg<string[]>, now: Arg<number>) {
  return db.selectFrom('login_tokens as t').innerJoin('members as m', 'm.id', 't.member_id')
    .where(sql<boolean>`t.token_hash = any(${tokenHashes})`).where('t.expires_at', '>', now).where('m.stopped_at', 'is', null);
}

/**
 * The login of a token hash while it has not expired, with its member (`t` and `m`): where a
 * route's own read starts, so that the login check and the read are one query. A stopped
 * member's login is no login, even one a login racing the stop gave out.
 */
export function liveLogin(db: Db, tokenHash: Arg<string>, now: Arg<number>) {
  return db.selectFrom('login_tokens as t').innerJoin('members as m', 'm.id', 't.member_id')
    .where('t.token_hash', '=', tokenHash).where('t.expires_at', '>', now).where('m.stopped_at', 'is', null);
}

type Logins = ReturnType<typeof liveLogin>;

/** The most logins one statement reads. */
const BATCH_MAX = 100;

interface Waiting<Row> {
  tokenHash: string;
  done(rows: Row[]): void;
  failed(error: unknown): void;
}

interface Batch<Row> {
  tokenHashes: Set<string>;
  now: number;
  waiting: Waiting<Row>[];
}

/**
 * A read from the login of a token hash (see liveLogin): `build` starts from `logins` and must
 * select `t.token_hash`, and may use the other arguments only where Kysely takes a value. Reads of
 * the same arguments asked for in one turn are one statement on PostgreSQL, for the latest clock
 * of them (a login that ends meanwhile is ended for all of them).
 */
export function loginRead<Args extends unknown[], Row extends { token_hash: string }>(
  arity: Args['length'],
  build: (db: Db, logins: Logins, ...args: Slots<Args>) => Compilable<Row>,
): (db: Db, tokenHash: string, now: number, ...args: Args) => Promise<Row[]> {
  const one = preparedQuery<[string, number, ...Args], Row>(2 + arity, (db, tokenHash, now, ...args) =>
    build(db, liveLogin(db, tokenHash, now), ...(args as Slots<Args>)));
  const many = preparedQuery<[string[], number, ...Args], Row>(2 + arity, (db, tokenHashes, now, ...args) =>
    build(db, liveLogins(db, tokenHashes, now) as unknown as Logins, ...(args as Slots<Args>)));
  const batches = new WeakMap<Db, Map<string, Batch<Row>>>();

  async function flush(db: Db, batch: Batch<Row>, args: Args): Promise<void> {
    try {
      const rows = await many(db, [...batch.tokenHashes], batch.now, ...args);
      const byLogin = new Map<string, Row[]>();
      for (const row of rows) {
        const own = byLogin.get(row.token_hash);
        if (own) own.push(row);
        else byLogin.set(row.token_hash, [row]);
      }
      for (const w of batch.waiting) w.done(byLogin.get(w.tokenHash) ?? []);
    } catch (error) {
      for (const w of batch.waiting) w.failed(error);
    }
  }

  return (db, tokenHash, now, ...args) => {
    if (engineOf(db) !== 'postgres' || db.isTransaction) return one(db, tokenHash, now, ...args);
    let open = batches.get(db);
    if (!open) batches.set(db, (open = new Map()));
    const key = JSON.stringify(args);
    let batch = open.get(key);
    if (!batch || batch.tokenHashes.size >= BATCH_MAX) {
      const fresh: Batch<Row> = { tokenHashes: new Set(), now, waiting: [] };
      open.set(key, (batch = fresh));
      // After the requests read in this turn of the event loop have asked.
      setImmediate(() => {
        if (open.get(key) === fresh) open.delete(key);
        void flush(db, fresh, args);
      });
    }
    batch.tokenHashes.add(tokenHash);
    batch.now = Math.max(batch.now, now);
    return new Promise<Row[]>((done, failed) => batch.waiting.push({ tokenHash, done, failed }));
  };
}
