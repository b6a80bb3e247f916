import { sql, type Migration } from 'kysely';
import { engineOf } from '../../platform/database/engine';
import { addFlag, jsonCheck, notNull, withId, type AnyDb } from '../../platform/database/migration_builders';

export const migration: Migration = {
  async up(db: AnyDb) {
    await withId(db, db.schema.createTable('product_categories'))
      .addColumn('name', 'text', notNull)
      .addColumn('picture', 'text', notNull)
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .$call((t) => addFlag(t, 'is_pushed'))
      .execute();
    await db.schema.createIndex('product_categories_pushed').on('product_categories').columns(['is_pushed', 'sort', 'id']).execute();

    await withId(db, db.schema.createTable('products'))
      .addColumn('cate_id', 'integer', (c) => c.notNull().references('product_categories.id'))
      .addColumn('title', 'text', notNull)
      .addColumn('name', 'text', notNull)
      .addColumn('picture', 'text', notNull)
      .addColumn('content', 'text', notNull)
      .$call((t) => addFlag(t, 'on_sale', 1))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('offer_sort', 'integer')
      .execute();
    await db.schema.createIndex('products_category').on('products').columns(['cate_id', 'sort', 'id']).execute();
    await db.schema.createIndex('products_sorted').on('products').columns(['sort', 'id']).execute();
    await db.schema.createIndex('products_offers').on('products').columns(['offer_sort', 'id'])
      .where('offer_sort', 'is not', null).execute();

    await withId(db, db.schema.createTable('product_form_fields'))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
      .addColumn('position', 'integer', notNull)
      .addColumn('lable', 'text', notNull)
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('phone', 'digits', 'qq', 'text')`))
      .addUniqueConstraint('product_form_fields_position', ['product_id', 'position'])
      .execute();

    await withId(db, db.schema.createTable('product_specs'))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
      .addColumn('name', 'text', notNull)
      .addColumn('price', 'bigint', (c) => c.notNull().check(sql`price > 0`))
      .$call((t) => addFlag(t, 'on_sale', 1))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('product_specs_product').on('product_specs').columns(['product_id', 'sort', 'id']).execute();

    await withId(db, db.schema.createTable('home_slides'))
      .addColumn('picture', 'text', notNull)
      .addColumn('jump_id', 'integer', (c) => c.references('products.id'))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await withId(db, db.schema.createTable('topup_orders'))
      .addColumn('order_sn', 'text', (c) => c.notNull().unique())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('spec_id', 'integer', (c) => c.notNull().references('product_specs.id'))
      .addColumn('product_name', 'text', notNull)
      .addColumn('product_picture', 'text', notNull)
      .addColumn('spec_name', 'text', notNull)
      .addColumn('spec_price', 'bigint', (c) => c.notNull().check(sql`spec_price > 0`))
      .addColumn('buy_nums', 'integer', (c) => c.notNull().check(sql`buy_nums >= 1`))
      .addColumn('orderfee', 'bigint', (c) => c.notNull().check(sql`orderfee = spec_price * buy_nums`))
      .addColumn('form_data', 'text', (c) => c.notNull().defaultTo('[]').check(jsonCheck(engineOf(db), 'form_data')))
      // 1 awaiting payment, 2 paid and topping up, 3 done, 4 cancelled
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1).check(sql`status in (1, 2, 3, 4)`))
      .addColumn('created_at', 'bigint', notNull)
      .addColumn('paid_at', 'bigint')
      .addColumn('updated_at', 'bigint', notNull)
      .execute();
    // The order list, newest first, with and without a status filter.
    await db.schema.createIndex('topup_orders_member').on('topup_orders').columns(['member_id', 'id desc']).execute();
    await db.schema.createIndex('topup_orders_member_status').on('topup_orders').columns(['member_id', 'status', 'id desc']).execute();

    await withId(db, db.schema.createTable('payments'))
      .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('kind', 'text', notNull)
      .addColumn('target_id', 'integer', notNull)
      .addColumn('title', 'text', notNull)
      .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
      .addColumn('channel', 'text', notNull)
      .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending').check(sql`state in ('pending', 'paid', 'void')`))
      .addColumn('trade_no', 'text')
      .addColumn('created_at', 'bigint', notNull)
      .addColumn('settled_at', 'bigint')
      .execute();
    // At most one live bill and at most one paid bill for anything.
    await db.schema.createIndex('payments_one_pending').on('payments').columns(['kind', 'target_id']).unique()
      .where(sql.ref('state'), '=', 'pending').execute();
    await db.schema.createIndex('payments_one_paid').on('payments').columns(['kind', 'target_id']).unique()
      .where(sql.ref('state'), '=', 'paid').execute();
    await db.schema.createIndex('payments_member').on('payments').column('member_id').execute();
  },
};
