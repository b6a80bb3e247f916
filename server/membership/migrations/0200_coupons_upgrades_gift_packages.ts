import { sql, type Migration } from 'kysely';
import { notNull, withId, type AnyDb } from '../../platform/database/migration_builders';

export const migration: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('member_levels')
      .addColumn('commission_rate', 'integer', (c) => c.notNull().defaultTo(0).check(sql`commission_rate between 0 and 10000`))
      .execute();
    await db.schema.alterTable('member_levels')
      .addColumn('order_task', 'integer', (c) => c.notNull().defaultTo(0).check(sql`order_task >= 0`))
      .execute();

    await withId(db, db.schema.createTable('level_upgrades'))
      .addColumn('order_sn', 'text', (c) => c.notNull().unique())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('level_from', 'integer')
      .addColumn('level_to', 'integer', (c) => c.notNull().references('member_levels.level'))
      .addColumn('price', 'bigint', (c) => c.notNull().check(sql`price > 0`))
      .addColumn('discount', 'bigint', (c) => c.notNull().check(sql`discount >= 0`))
      .addColumn('money', 'bigint', (c) => c.notNull().check(sql`money > 0`))
      .addColumn('coupon_id', 'integer')
      // 1 awaiting payment, 2 paid, 3 cancelled
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1).check(sql`status in (1, 2, 3)`))
      .addColumn('created_at', 'bigint', notNull)
      .addColumn('paid_at', 'bigint')
      .execute();
    // The upgrade record: the member's paid upgrades.
    await db.schema.createIndex('level_upgrades_member').on('level_upgrades').columns(['member_id', 'status', 'id']).execute();

    await withId(db, db.schema.createTable('coupons'))
      .addColumn('code', 'text', (c) => c.notNull().unique())
      .addColumn('value', 'bigint', (c) => c.notNull().check(sql`value > 0`))
      .addColumn('state', 'text', (c) => c.notNull().defaultTo('free').check(sql`state in ('free', 'reserved', 'used')`))
      .addColumn('upgrade_id', 'integer', (c) => c.references('level_upgrades.id'))
      .addColumn('created_at', 'bigint', notNull)
      .addColumn('used_at', 'bigint')
      .addCheckConstraint('coupons_held', sql`(state = 'free') = (upgrade_id is null)`)
      .execute();

    await withId(db, db.schema.createTable('gift_packages'))
      .addColumn('level', 'integer', (c) => c.notNull().unique().references('member_levels.level'))
      .addColumn('title', 'text', notNull)
      .addColumn('content', 'text', notNull)
      .execute();
    await withId(db, db.schema.createTable('gift_package_goods'))
      .addColumn('package_id', 'integer', (c) => c.notNull().references('gift_packages.id'))
      .addColumn('position', 'integer', notNull)
      .addColumn('title', 'text', notNull)
      .addColumn('picture', 'text', notNull)
      .addColumn('number', 'integer', (c) => c.notNull().check(sql`number >= 1`))
      .addUniqueConstraint('gift_package_goods_position', ['package_id', 'position'])
      .execute();

    await withId(db, db.schema.createTable('package_entitlements'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('level', 'integer', (c) => c.notNull().references('member_levels.level'))
      .addColumn('upgrade_id', 'integer', (c) => c.notNull().unique().references('level_upgrades.id'))
      .addColumn('created_at', 'bigint', notNull)
      .addColumn('claimed_at', 'bigint')
      .execute();
    await db.schema.createIndex('package_entitlements_member').on('package_entitlements').columns(['member_id', 'id']).execute();

    await withId(db, db.schema.createTable('package_orders'))
      .addColumn('order_sn', 'text', (c) => c.notNull().unique())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('entitlement_id', 'integer', (c) => c.notNull().unique().references('package_entitlements.id'))
      .addColumn('level', 'integer', notNull)
      .addColumn('package_name', 'text', notNull)
      .addColumn('level_name', 'text', notNull)
      .addColumn('shipfee', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`shipfee >= 0`))
      // 2 awaiting shipment, 3 shipped
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(2).check(sql`status in (2, 3)`))
      .addColumn('linkman', 'text', notNull)
      .addColumn('contact', 'text', notNull)
      .addColumn('address', 'text', notNull)
      .addColumn('express_type', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('express_number', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', notNull)
      .addColumn('updated_at', 'bigint', notNull)
      .execute();
    await db.schema.createIndex('package_orders_member').on('package_orders').columns(['member_id', 'status', 'id']).execute();
  },
};
