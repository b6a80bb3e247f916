import { sql, type Migration } from 'kysely';
import type { AnyDb } from '../../platform/database/migration_builders';

// A coupon's terms: when it may be used (from `valid_from`, before `valid_until`, ms) and the least
// price of the level it takes off (`min_price`, fen). Null is no term, so every coupon made before
// keeps working as it did.
export const migration: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('coupons').addColumn('valid_from', 'bigint').execute();
    await db.schema.alterTable('coupons').addColumn('valid_until', 'bigint').execute();
    await db.schema.alterTable('coupons').addColumn('min_price', 'bigint', (c) => c.check(sql`min_price is null or min_price > 0`)).execute();
  },
};
