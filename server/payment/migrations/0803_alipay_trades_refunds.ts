import type { Migration } from 'kysely';
import type { AnyDb } from '../../platform/database/migration_builders';

export const migration: Migration = {
  async up(db: AnyDb) {
    // When the provider was last asked about a bill's trade (asked at most once every few seconds),
    // and when a trade was opened there, while it may still be open: to ask about while the bill
    // waits, and to close once the bill ends unpaid.
    await db.schema.alterTable('payments').addColumn('queried_at', 'bigint').execute();
    await db.schema.alterTable('payments').addColumn('trade_opened_at', 'bigint').execute();
    await db.schema.createIndex('payments_trade_opened').on('payments').columns(['state', 'trade_opened_at']).execute();
    // How a payment owed back went back: through the provider ('gateway') or some other way ('hand').
    await db.schema.alterTable('paid_after_cancel').addColumn('refunded_via', 'text').execute();
  },
};
