import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  Kysely, PostgresDialect, SqliteAdapter, SqliteDialect, type DialectAdapter, type PostgresPool, type PostgresPoolClient,
  type SqliteDatabase, type SqliteStatement,
} from 'kysely';
import pg from 'pg';
import { migrateToLatest } from './migrations';
import type { Database } from './schema';

/** The database, or a transaction on it: query functions take either as their first parameter. */
export type Db = Kysely<Database>;

/** The embedded SQLite file (the default), or a PostgreSQL server that several instances share. */
export type DatabaseLocation = { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string };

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

class VelmoSqliteDialect extends SqliteDialect {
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
  database.pragma('busy_timeout = 5000');
  // 32 MB of pages kept (the default is 2 MB): a member's reads go to the pages of the busiest
  // tables, which would otherwise be read from the file again on every request once the data outgrows it.
  database.pragma('cache_size = -32000');
  const connection = withStatementCache(database);
  const db = new Kysely<Database>({ dialect: new VelmoSqliteDialect({ database: connection }) });
  sqliteConnections.set(db, connection);
  return db;
}

const INT8_OID = 20;

// Money and times are bigint columns; pg hands int8 over as text unless told otherwise. Every
// value they hold is far below 2^53.
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary' ? (text: string) => Number(text) : pg.types.getTypeParser(oid, format)
  ) as typeof pg.types.getTypeParser,
};

const NAMED_STATEMENT_LIMIT = 1000;

/**
 * The server's queries are a fixed set of texts: each one with parameters becomes a named
 * statement, which pg prepares once per connection, so PostgreSQL parses and plans it once rather
 * than on every call.
 */
function preparingPool(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>();
  const named = (text: string, values: readonly unknown[]): pg.QueryConfig => {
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
      return {
        query: (query: string | object, values: readonly unknown[] = []) =>
          typeof query === 'string' ? client.query(named(query, values)) : client.query(query as pg.QueryConfig),
        release: () => client.release(),
      } as unknown as PostgresPoolClient;
    },
    end: () => pool.end(),
  };
}

function openPostgres(url: string): Db {
  const pool = new pg.Pool({ connectionString: url, types: pgTypes, max: 20 });
  // A connection that breaks while idle (the server restarted) is dropped from the pool; without
  // a listener its error would end the process.
  pool.on('error', (error) => console.error(`PostgreSQL connection lost: ${error.message}`));
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool: preparingPool(pool) }) });
}

/** Opens (creating a SQLite file and its folder when missing) the database and brings it to the latest schema. */
export async function openDatabase(location: DatabaseLocation): Promise<Db> {
  const db = location.engine === 'sqlite' ? openSqlite(location.file) : openPostgres(location.url);
  try {
    await migrateToLatest(db);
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

/** Runs `work` in a transaction; an `Undo` thrown inside rolls it back and is answered as `{ msg }`. */
export async function undoable<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T | { msg: string }> {
  try {
    return await inTransaction(db, work);
  } catch (error) {
    if (error instanceof Undo) return { msg: error.message };
    throw error;
  }
}
