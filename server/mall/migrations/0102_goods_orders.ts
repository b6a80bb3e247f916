import { sql, type Migration } from 'kysely';
import { notNull, withId, type AnyDb } from '../../platform/database/migration_builders';

export const migration: Migration = {
  async up(db: AnyDb) {
    await withId(db, db.schema.createTable('goods_orders'))
      .addColumn('order_sn', 'text', (c) => c.notNull().unique())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      // 1 awaiting payment, 2 paid and awaiting shipment, 3 shipped, 4 received, 5 cancelled
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1).check(sql`status in (1, 2, 3, 4, 5)`))
      .addColumn('goods_total', 'bigint', (c) => c.notNull().check(sql`goods_total > 0`))
      .addColumn('shipfee', 'bigint', (c) => c.notNull().check(sql`shipfee >= 0`))
      .addColumn('orderfee', 'bigint', (c) => c.notNull().check(sql`orderfee = goods_total + shipfee`))
      .addColumn('linkman', 'text', notNull)
      .addColumn('contact', 'text', notNull)
      .addColumn('address', 'text', notNull)
      .addColumn('express_type', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('express_number', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', notNull)
      .addColumn('expires_at', 'bigint', notNull)
      .addColumn('paid_at', 'bigint')
      .addColumn('shipped_at', 'bigint')
      .addColumn('received_at', 'bigint')
      .addColumn('cancelled_at', 'bigint')
      .addColumn('updated_at', 'bigint', notNull)
      .execute();
    // The order list, newest first, with and without a status filter; the shop's list by status.
    await db.schema.createIndex('goods_orders_member').on('goods_orders').columns(['member_id', 'id desc']).execute();
    await db.schema.createIndex('goods_orders_member_status').on('goods_orders').columns(['member_id', 'status', 'id desc']).execute();
    await db.schema.createIndex('goods_orders_status').on('goods_orders').columns(['status', 'id']).execute();
    // Unpaid orders by when they run out.
    await db.schema.createIndex('goods_orders_unpaid').on('goods_orders').column('expires_at')
      .where(sql.ref('status'), '=', 1).execute();

    await withId(db, db.schema.createTable('goods_order_lines'))
      .addColumn('order_id', 'integer', (c) => c.notNull().references('goods_orders.id'))
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
      .addColumn('spec_id', 'integer', (c) => c.notNull().references('goods_specs.id'))
      .addColumn('goods_name', 'text', notNull)
      .addColumn('spec_name', 'text', notNull)
      .addColumn('picture', 'text', notNull)
      .addColumn('price', 'bigint', (c) => c.notNull().check(sql`price > 0`))
      .addColumn('buy_num', 'integer', (c) => c.notNull().check(sql`buy_num >= 1`))
      .addColumn('freight', 'bigint', (c) => c.notNull().check(sql`freight >= 0`))
      .execute();
    await db.schema.createIndex('goods_order_lines_order').on('goods_order_lines').columns(['order_id', 'id']).execute();

    await withId(db, db.schema.createTable('goods_order_logs'))
      .addColumn('order_id', 'integer', (c) => c.notNull().references('goods_orders.id'))
      .addColumn('content', 'text', notNull)
      .addColumn('created_at', 'bigint', notNull)
      .execute();
    await db.schema.createIndex('goods_order_logs_order').on('goods_order_logs').columns(['order_id', 'id']).execute();
  },
};
