import { sql, type Migration } from 'kysely';
import { engineOf } from '../../platform/database/engine';
import type { AnyDb } from '../../platform/database/migration_builders';

export const migration: Migration = {
  async up(db: AnyDb) {
    // The shop's order lists find an order by any part of its number (six characters or more):
    // on PostgreSQL the trigram index of the numbers serves `order_sn like '%…%'`. SQLite has no
    // such index; there the list reads the numbers along its own index of the time placed.
    if (engineOf(db) !== 'postgres') return;
    await sql`create extension if not exists pg_trgm`.execute(db);
    for (const table of ['goods_orders', 'package_orders', 'topup_orders']) {
      await sql`create index ${sql.id(`${table}_number_grams`)} on ${sql.table(table)} using gin (order_sn gin_trgm_ops)`.execute(db);
    }
  },
};
