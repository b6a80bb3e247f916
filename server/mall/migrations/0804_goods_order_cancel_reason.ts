import type { Migration } from 'kysely';
import type { AnyDb } from '../../platform/database/migration_builders';

export const migration: Migration = {
  async up(db: AnyDb) {
    // Why the shop cancelled a paid order (and refunded it); null for any other order.
    await db.schema.alterTable('goods_orders').addColumn('cancel_reason', 'text').execute();
  },
};
