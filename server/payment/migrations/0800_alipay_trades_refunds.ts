import type { Migration } from 'kysely';
import type { AnyDb } from '../../platform/database/migration_builders';

export const migration: Migration = {
  async up(db: AnyDb) {
    // When the provider was last asked about a bill's trade (asked at most once every few seconds),
    // and whether a trade may be open there, to close once the bill ends unpaid.
    await db.schema.alterTable('payments').addColumn('queried_at', 'bigint').execute();
    await db.schema.alterTable('payments').addColumn('trade_open', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.createIndex('payments_trade_open').on('payments').columns(['trade_open', 'state']).execute();
    // How a payment owed back went back: through the provider ('gateway') or some other way ('hand').
    await db.schema.alterTable('paid_after_cancel').addColumn('refunded_via', 'text').execute();
  },
};
