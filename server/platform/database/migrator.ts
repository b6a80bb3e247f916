import { Migrator, sql, type Migration } from 'kysely';
import { engineOf } from './engine';
import type { AnyDb } from './migration_builders';

// Runs the migrations it is given (server/migrations.ts lists them, each in the folder of the
// tables it makes): numbered, in increasing order, append-only.
//
// The first three are the schema the server had before it moved to Kysely, when it numbered its
// migrations in SQLite's user_version: such a file is taken over as it is (adoptLegacySqlite).

/** The SQLite file of the server before Kysely: its user_version counted the first migrations of the list. */
async function adoptLegacySqlite(db: AnyDb, names: string[]): Promise<void> {
  const { rows } = await sql<{ user_version: number }>`pragma user_version`.execute(db);
  const version = rows[0]?.user_version ?? 0;
  if (version === 0) return;
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (tables.some((t) => t.name === 'kysely_migration')) return;
  const LEGACY_COUNT = 3;
  if (version > LEGACY_COUNT) {
    throw new Error(`The database is at schema version ${version}, newer than this server (${LEGACY_COUNT}).`);
  }
  await db.transaction().execute(async (trx) => {
    await trx.schema.createTable('kysely_migration')
      .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
      .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
      .execute();
    const at = new Date().toISOString();
    for (const name of names.slice(0, version)) {
      await sql`insert into kysely_migration (name, timestamp) values (${name}, ${at})`.execute(trx);
    }
  });
}

/**
 * Runs the migrations with SQLite's foreign keys off, as a table made anew needs (sqlite_rebuild.ts):
 * SQLite takes the switch only outside a transaction. A migration that moves rows checks them.
 */
async function withoutForeignKeysOnSqlite<T>(db: AnyDb, work: () => Promise<T>): Promise<T> {
  if (engineOf(db) !== 'sqlite') return work();
  const { rows } = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(db);
  if (rows[0]?.foreign_keys !== 1) return work();
  await sql`pragma foreign_keys = off`.execute(db);
  try {
    return await work();
  } finally {
    await sql`pragma foreign_keys = on`.execute(db);
  }
}

/** Applies, in order, the migrations the database has not seen; a failure leaves it as it was. */
export async function migrateToLatest(db: AnyDb, list: Record<string, Migration>): Promise<void> {
  const names = Object.keys(list);
  // Four-digit numbers in increasing order; branches number theirs in blocks of their own (0100, 0200, …).
  names.forEach((name, i) => {
    const number = /^(\d{4})_/.exec(name)?.[1];
    if (!number || (i > 0 && number <= names[i - 1].slice(0, 4))) {
      throw new Error(`Migration ${name} is out of order: it must start with a four-digit number above ${names[i - 1]?.slice(0, 4) ?? '0000'}.`);
    }
  });
  if (engineOf(db) === 'sqlite') await adoptLegacySqlite(db, names);

  const migrator = new Migrator({ db, provider: { getMigrations: async () => list } });
  const { error, results } = await withoutForeignKeysOnSqlite(db, () => migrator.migrateToLatest());
  if (error) {
    const unknown = /corrupted migrations: previously executed migration (\S+) is missing/.exec(String(error));
    if (unknown) {
      throw new Error(`The database has migration ${unknown[1]}, newer than this server (${names.at(-1)}).`, { cause: error });
    }
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`Migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}
