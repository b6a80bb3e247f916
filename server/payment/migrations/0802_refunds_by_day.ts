import type { Migration } from 'kysely';
import type { AnyDb } from '../../platform/database/migration_builders';

export const migration: Migration = {
  async up(db: AnyDb) {
    // The overview's refunds: what was owed back by the day it was decided, sent back or not yet.
    await db.schema.createIndex('paid_after_cancel_recorded').on('paid_after_cancel').columns(['recorded_at', 'payment_id', 'amount']).execute();
  },
};
