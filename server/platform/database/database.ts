import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  Kysely, PostgresDialect, sql, SqliteAdapter, SqliteDialect, SqliteDriver, type DialectAdapter,
  type Driver, type Migration, type PostgresPool, type PostgresPoolClient, type SqliteDatabase, type SqliteDialectConfig, type SqliteStatement,
} from 'kysely';
import type PgModule from 'pg';
import { onFirstUse } from '../first_use';
import { migrateToLatest } from './migrator';
import type { Database } from './schema';

/** The database, or a transaction on it: query functions take either as their first parameter. */
export type Db = Kysely<Database>;

/** The embedded SQLite file (the default), or a PostgreSQL server that several instances share. */
export type { DatabaseLocation } from '../settings';
import type { DatabaseLocation } from '../settings';

// Kysely prepares every statement it runs; the SQL of a query is the same on every call, so a
// prepared statement is kept per text and the hot routes never prepare on the request path.
const STATEMENT_CACHE_LIMIT = 1000;

function withStatementCache(database: BetterSqlite3.Database): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql) {
      let statement = statements.get(sql);
      if (!statement) {
        statement = database.prepare(sql);
        if (statements.size < STATEMENT_CACHE_LIMIT) statements.set(sql, statement);
      }
      return statement;
    },
  };
}

// SQLite runs DDL inside transactions as well as PostgreSQL does; Kysely's adapter says it does
// not, and its migrator would then leave a failed migration half done.
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

/** How long a statement waits for another process's lock on the file before it fails. */
const BUSY_TIMEOUT_MS = 5000;
/** Between two tries for the write lock, the event loop serves what it can: reads need no lock. */
const LOCK_RETRY_MS = 1;

// Several server processes may share one file. A transaction takes the file's write lock as it
// begins, waiting its turn while another process holds it: one begun deferred would read, then
// fail at its first write once another process had written meanwhile, where it should simply have
// waited. Every transaction thus sees the latest commit and runs alone, as the code that reads a
// balance and then writes it expects. The wait is the driver's, not SQLite's busy handler: that
// one sleeps inside the call, up to 100 ms at a time, and holds the whole process still meanwhile.
class ImmediateSqliteDriver extends SqliteDriver {
  constructor(settings: SqliteDialectConfig, private readonly file: BetterSqlite3.Database) {
    super(settings);
  }

  override async beginTransaction(): Promise<void> {
    const deadline = Date.now() + BUSY_TIMEOUT_MS;
    for (;;) {
      this.file.pragma('busy_timeout = 0');
      try {
        this.file.exec('begin immediate');
        return;
      } catch (error) {
        if ((error as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() >= deadline) throw error;
      } finally {
        this.file.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
      }
      await new Promise((wake) => setTimeout(wake, LOCK_RETRY_MS));
    }
  }
}

class VelmoSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig, private readonly file: BetterSqlite3.Database) {
    super(settings);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings, this.file);
  }

  override createAdapter(): DialectAdapter {
    return new TransactionalDdlSqliteAdapter();
  }
}

// The server's own SQLite connection behind each database it opened, for `directReader`.
const sqliteConnections = new WeakMap<Db, SqliteDatabase>();

/**
 * The SQLite connection of `db` when `db` is a database this module opened on SQLite (not a
 * transaction) and no transaction is open on it: a read run on it then sees exactly what Kysely
 * would show, without waiting on Kysely's turn for the connection (a synchronous call runs whole
 * before anything else can start a transaction). Undefined otherwise: run the query through Kysely.
 */
export function directReader(db: Db): SqliteDatabase | undefined {
  const connection = sqliteConnections.get(db);
  return connection && !connection.inTransaction ? connection : undefined;
}

function openSqlite(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const database = new BetterSqlite3(file);
  database.pragma('journal_mode = WAL');
  // A committed payment must survive a power loss.
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  database.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  // 32 MB of pages kept (the default is 2 MB): a member's reads go to the pages of the busiest
  // tables, which would otherwise be read from the file again on every request once the data outgrows it.
  database.pragma('cache_size = -32000');
  const connection = withStatementCache(database);
  const db = new Kysely<Database>({ dialect: new VelmoSqliteDialect({ database: connection }, database) });
  sqliteConnections.set(db, connection);
  return db;
}

/** PostgreSQL's driver, loaded by the first database opened on PostgreSQL. */
const pg = onFirstUse<typeof PgModule>('pg');

const INT8_OID = 20;

// Money and times are bigint columns; pg hands int8 over as text unless told otherwise. Every
// value they hold is far below 2^53.
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary' ? (text: string) => Number(text) : pg().types.getTypeParser(oid, format)
  ) as typeof PgModule.types.getTypeParser,
};

const NAMED_STATEMENT_LIMIT = 1000;

const ignoreError = () => {};

/**
 * The server's queries are a fixed set of texts: each one with parameters becomes a named
 * statement, which pg prepares once per connection, so PostgreSQL parses and plans it once rather
 * than on every call.
 */
function preparingPool(pool: PgModule.Pool): PostgresPool {
  const names = new Map<string, string>();
  const named = (text: string, values: readonly unknown[]): PgModule.QueryConfig => {
    let name = names.get(text);
    if (!name && values.length > 0 && names.size < NAMED_STATEMENT_LIMIT) {
      name = `velmo_${names.size + 1}`;
      names.set(text, name);
    }
    return { name, text, values: [...values] };
  };
  return {
    async connect() {
      const client = await pool.connect();
      // A connection that breaks while it is checked out fails its query and then says so once more,
      // as an event that, unheard, would end the process; the pool drops it when it comes back.
      client.on('error', ignoreError);
      return {
        query: (query: string | object, values: readonly unknown[] = []) =>
          typeof query === 'string' ? client.query(named(query, values)) : client.query(query as PgModule.QueryConfig),
        release: () => {
          client.off('error', ignoreError);
          client.release();
        },
      } as unknown as PostgresPoolClient;
    },
    end: () => pool.end(),
  };
}

// The pool behind each PostgreSQL database this module opened, for `poolCounts`.
const postgresPools = new WeakMap<Db, PgModule.Pool>();

/** How long a query waits for a connection before the database counts as out of reach. */
const CONNECT_TIMEOUT_MS = 10_000;

/** The URL's `connect_timeout` (seconds, as libpq reads it), which the driver's pool does not apply itself. */
function connectTimeoutOf(url: string): number {
  const seconds = Number(new URL(url).searchParams.get('connect_timeout'));
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : CONNECT_TIMEOUT_MS;
}

/** How the server runs: its processes share the connections PostgreSQL allows. */
export interface Connections {
  workers: number;
}

/** Connections of the whole server on PostgreSQL, shared out between its workers, each keeping a few. */
const SERVER_CONNECTIONS = 20;
const WORKER_CONNECTIONS_AT_LEAST = 5;

function openPostgres(url: string, { workers }: Connections): Db {
  // Without a time-out, a database that drops packets instead of refusing them would keep every
  // request waiting for good, where it should be answered 503 like any other outage.
  const pool = new (pg().Pool)({
    connectionString: url, types: pgTypes, max: Math.max(WORKER_CONNECTIONS_AT_LEAST, Math.ceil(SERVER_CONNECTIONS / workers)),
    connectionTimeoutMillis: connectTimeoutOf(url) });
  // A connection that breaks while idle (the server restarted) is dropped from the pool; without
  // a listener its error would end the process. Nothing is logged per connection: an outage is
  // logged once, when a query or the readiness check first meets it (health.ts).
  pool.on('error', ignoreError);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: preparingPool(pool) }) });
  postgresPools.set(db, pool);
  return db;
}

/** The connection pool's counts of a PostgreSQL database this module opened; undefined on SQLite. */
export function poolCounts(db: Db): { total: number; idle: number; waiting: number } | undefined {
  const pool = postgresPools.get(db);
  return pool && { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount };
}

/**
 * Opens the database as it is, for a process that another has brought to the latest schema (the
 * workers of one server, after their supervisor's `openDatabase`).
 */
export function connectDatabase(location: DatabaseLocation, connections: Connections = { workers: 1 }): Db {
  return location.engine === 'sqlite' ? openSqlite(location.file) : openPostgres(location.url, connections);
}

/**
 * Opens (creating a SQLite file and its folder when missing) the database and brings it to the
 * latest schema: the server's `migrations` (server/migrations.ts), in their order.
 */
export async function openDatabase(
  location: DatabaseLocation, migrations: Record<string, Migration>, connections: Connections = { workers: 1 },
): Promise<Db> {
  const db = connectDatabase(location, connections);
  try {
    await migrateToLatest(db, migrations);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/** Where the database is, for the server's own messages: a PostgreSQL address without its password. */
export function describeLocation(location: DatabaseLocation): string {
  if (location.engine === 'sqlite') return location.file;
  const url = new URL(location.url);
  url.password = '';
  return url.toString();
}

/** Runs `work` in a transaction: a new one, or the one `db` already is. */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/** Thrown inside a transaction to undo it; its message is the refusal the caller answers with. */
export class Undo extends Error {}

// Both engines let savepoints share a name: `release` and `rollback to` take the latest one of
// that name. These nest strictly (each is released before the one around it), so one name serves
// every depth and nothing is counted.
const SAVEPOINT = sql.id('velmo_step');

/**
 * Runs `work` inside the transaction `trx` already is, behind a savepoint: whatever it throws
 * takes back its own writes and nothing before them, so the caller may go on with its transaction.
 */
async function behindSavepoint<T>(trx: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  const name = SAVEPOINT;
  await sql`savepoint ${name}`.execute(trx);
  try {
    const result = await work(trx);
    await sql`release savepoint ${name}`.execute(trx);
    return result;
  } catch (error) {
    try {
      await sql`rollback to savepoint ${name}`.execute(trx);
      await sql`release savepoint ${name}`.execute(trx);
    } catch {
      // The transaction itself is lost (its connection broke): the first error says why.
    }
    throw error;
  }
}

/**
 * Runs `work` in a transaction of its own, or behind a savepoint when `db` is a transaction
 * already; an `Undo` thrown inside takes back what `work` wrote, wherever it runs, and is answered
 * as `{ msg }`.
 */
export async function undoable<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T | { msg: string }> {
  try {
    return await (db.isTransaction ? behindSavepoint(db, work) : db.transaction().execute(work));
  } catch (error) {
    if (error instanceof Undo) return { msg: error.message };
    throw error;
  }
}
