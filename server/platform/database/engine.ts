import { PostgresAdapter, type DialectAdapter } from 'kysely';

/** A database or a transaction, of any schema. */
interface Executing {
  getExecutor(): { readonly adapter: DialectAdapter };
}

export type Engine = 'sqlite' | 'postgres';

export function engineOf(db: Executing): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Whether reads that decide a write must lock their rows (SELECT … FOR UPDATE). PostgreSQL runs
 * transactions side by side under READ COMMITTED; SQLite has one connection per server, held by a
 * transaction from its start, so nothing else runs in between.
 */
export function locksRows(db: Executing): boolean {
  return engineOf(db) === 'postgres';
}
