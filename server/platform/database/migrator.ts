import { Kysely, Migrator, sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Migration } from 'kysely';
import { operatorMigrations } from '../operators/migrations';
import { catalogueConsoleMigrations } from './catalogue_console_migrations';
import { engineOf, type Engine } from './engine';
import { checkReferences, keepIdsUnique } from './sqlite_rebuild';

// Numbered and append-only: a released migration is never edited, a change is a new entry. They
// are written with the schema builder in types both engines share: money and times are bigint
// (SQLite's INTEGER is 64 bits anyway), keys are SQLite's rowid or a PostgreSQL identity.
//
// The first three are the schema the server had before it moved to Kysely, when it numbered its
// migrations in SQLite's user_version: such a file is taken over as it is (adoptLegacySqlite).

// Migrations see the database as it was when they were written, not as today's types describe it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;
type Table = CreateTableBuilder<string, string>;

/** A key the database numbers (and the seed may name). */
function withId(db: AnyDb, table: Table): Table {
  return engineOf(db) === 'postgres'
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c) => c.primaryKey());
}

/**
 * A key the database numbers and never hands out twice (on SQLite AUTOINCREMENT, without which a
 * deleted row's id comes back): for the tables of migrations from 0500 on.
 */
function withSerialId(db: AnyDb, table: Table): Table {
  return engineOf(db) === 'postgres'
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

const notNull = (c: ColumnDefinitionBuilder) => c.notNull();

/** A 0/1 column: both engines lack a boolean they share. */
function addFlag(table: Table, name: string, fallback: 0 | 1 = 0): Table {
  return table.addColumn(name, 'integer', (c) => c.notNull().defaultTo(fallback).check(sql`${sql.ref(name)} in (0, 1)`));
}

/** A fen balance that never goes below zero. */
function addBalance(table: Table, name: string): Table {
  return table.addColumn(name, 'bigint', (c) => c.notNull().defaultTo(0).check(sql`${sql.ref(name)} >= 0`));
}

function jsonCheck(engine: Engine, column: string) {
  return engine === 'postgres' ? sql`(${sql.ref(column)}::jsonb) is not null` : sql`json_valid(${sql.ref(column)})`;
}

/**
 * A column numbering each owner's rows 1, 2, 3… in the order they were added (`partition`: the
 * owner's columns), filled for the rows already there and kept by a trigger for every row added, so
 * that a page far down a member's list is found by its numbers, without walking the rows above it.
 * On PostgreSQL, rows of one owner added at the same moment take their numbers one after the other
 * (a lock of the owner's, held to the end of the transaction).
 */
async function addPositions(db: AnyDb, table: string, columns: { name: string; partition: string[] }[], lockKey: number): Promise<void> {
  for (const { name, partition } of columns) {
    await db.schema.alterTable(table).addColumn(name, 'integer').execute();
    const by = sql.join(partition.map((c) => sql.ref(c)));
    await sql`update ${sql.table(table)} set ${sql.ref(name)} = numbered.n
      from (select id, row_number() over (partition by ${by} order by id) as n from ${sql.table(table)}) as numbered
      where numbered.id = ${sql.table(table)}.id`.execute(db);
    await db.schema.createIndex(`${table}_${name}`).on(table).columns([...partition, name]).unique().execute();
  }
  const next = (alias: string, { name, partition }: { name: string; partition: string[] }) => sql`coalesce((select max(${sql.ref(name)})
    from ${sql.table(table)} where ${sql.join(partition.map((c) => sql`${sql.ref(c)} = ${sql.raw(alias)}.${sql.ref(c)}`), sql` and `)}), 0) + 1`;
  if (engineOf(db) === 'postgres') {
    const owner = columns[0].partition[0];
    const assignments = columns.map((c) => sql`new.${sql.ref(c.name)} := ${next('new', c)};`);
    await sql`create function ${sql.raw(`${table}_positions`)}() returns trigger language plpgsql as $$ begin
      perform pg_advisory_xact_lock(${sql.lit(lockKey)}, new.${sql.ref(owner)});
      ${sql.join(assignments, sql` `)}
      return new;
    end $$`.execute(db);
    await sql`create trigger ${sql.raw(`${table}_positions`)} before insert on ${sql.table(table)}
      for each row execute function ${sql.raw(`${table}_positions`)}()`.execute(db);
    return;
  }
  const assignments = columns.map((c) => sql`${sql.ref(c.name)} = ${next('new', c)}`);
  await sql`create trigger ${sql.raw(`${table}_positions`)} after insert on ${sql.table(table)} begin
    update ${sql.table(table)} set ${sql.join(assignments)} where id = new.id;
  end`.execute(db);
}

export const migrations: Record<string, Migration> = {
  '0001_members_levels_logins_site_config': {
    async up(db: AnyDb) {
      await withId(db, db.schema.createTable('member_levels'))
        .addColumn('level', 'integer', (c) => c.notNull().unique().check(sql`level >= 1`))
        .addColumn('name', 'text', notNull)
        .addColumn('price', 'bigint', (c) => c.notNull().check(sql`price >= 0`))
        .$call((t) => addFlag(t, 'is_sel'))
        .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
        .execute();

      let members = withId(db, db.schema.createTable('members'))
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', notNull)
        .addColumn('realname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(1).check(sql`sex in (1, 2)`))
        .addColumn('age', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('contact_qq', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('nickname', 'text', notNull)
        .addColumn('level', 'integer', (c) => c.notNull().defaultTo(1).references('member_levels.level'))
        .addColumn('referral_code', 'text', (c) => c.notNull().unique())
        .addColumn('referrer_id', 'integer', (c) => c.references('members.id'))
        .addColumn('headurl', 'text', (c) => c.notNull().defaultTo(''));
      for (const balance of ['amount', 'cash_money', 'amount_ice', 'alr_cash_amount', 'bond', 'reserve', 'reserve_ice']) {
        members = addBalance(members, balance);
      }
      await members
        .addColumn('order_num', 'integer', (c) => c.notNull().defaultTo(0).check(sql`order_num >= 0`))
        .addColumn('team_order_num', 'integer', (c) => c.notNull().defaultTo(0).check(sql`team_order_num >= 0`))
        .addColumn('created_at', 'bigint', notNull)
        .execute();
      await db.schema.createIndex('members_referrer').on('members').column('referrer_id').execute();

      await db.schema.createTable('login_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('expires_at', 'bigint', notNull)
        .execute();
      await db.schema.createIndex('login_tokens_member').on('login_tokens').column('member_id').execute();

      await withId(db, db.schema.createTable('login_failures'))
        .addColumn('phone', 'text', notNull)
        .addColumn('failed_at', 'bigint', notNull)
        .execute();
      await db.schema.createIndex('login_failures_phone').on('login_failures').columns(['phone', 'failed_at']).execute();
      await db.schema.createIndex('login_failures_time').on('login_failures').column('failed_at').execute();

      await withId(db, db.schema.createTable('sms_codes'))
        .addColumn('phone', 'text', notNull)
        .addColumn('purpose', 'text', notNull)
        .addColumn('code_salt', 'text', notNull)
        .addColumn('code_hash', 'text', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('expires_at', 'bigint', notNull)
        .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used_at', 'bigint')
        .execute();
      await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'purpose', 'created_at']).execute();

      await db.schema.createTable('site_config')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', notNull)
        .execute();
    },
  },

  '0002_articles_avatar_file': {
    async up(db: AnyDb) {
      await withId(db, db.schema.createTable('articles'))
        .addColumn('title', 'text', notNull)
        .addColumn('content', 'text', notNull)
        .addColumn('updated_at', 'bigint', notNull)
        .execute();
      // Nothing ever wrote an address here; from now on it holds the name of the uploaded file.
      await db.schema.alterTable('members').renameColumn('headurl', 'avatar_file').execute();
    },
  },

  '0003_topup_catalogue_orders_payments': {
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
  },

  '0004_sms_sends_data_versions_order_counts': {
    async up(db: AnyDb) {
      await db.schema.createTable('sms_sends')
        .addColumn('phone', 'text', (c) => c.primaryKey())
        .addColumn('sent_at', 'bigint', notNull)
        .execute();
      // The codes sent so far count as sends.
      await sql`
        insert into sms_sends (phone, sent_at) select phone, max(created_at) from sms_codes group by phone`.execute(db);

      await db.schema.createTable('data_versions')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();

      await db.schema.createTable('member_order_counts')
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('list', 'text', notNull)
        .addColumn('status', 'integer', notNull)
        .addColumn('n', 'bigint', (c) => c.notNull().check(sql`n >= 0`))
        .addPrimaryKeyConstraint('member_order_counts_key', ['member_id', 'list', 'status'])
        .execute();
      await sql`
        insert into member_order_counts (member_id, list, status, n)
        select member_id, 'topup', status, count(*) from topup_orders group by member_id, status`.execute(db);
    },
  },

  '0100_delivery_addresses': {
    async up(db: AnyDb) {
      await withId(db, db.schema.createTable('delivery_addresses'))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('linkman', 'text', notNull)
        .addColumn('contact', 'text', notNull)
        .addColumn('address', 'text', notNull)
        .addColumn('address_detail', 'text', notNull)
        .addColumn('code', 'text', notNull)
        .$call((t) => addFlag(t, 'is_default'))
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('updated_at', 'bigint', notNull)
        .execute();
      await db.schema.createIndex('delivery_addresses_member').on('delivery_addresses').columns(['member_id', 'id']).execute();
      // One default per member, whatever the code does.
      await db.schema.createIndex('delivery_addresses_one_default').on('delivery_addresses').column('member_id').unique()
        .where(sql.ref('is_default'), '=', 1).execute();
    },
  },

  '0101_goods_catalogue_search_cart': {
    async up(db: AnyDb) {
      await withId(db, db.schema.createTable('goods_categories'))
        .addColumn('name', 'text', notNull)
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      await withId(db, db.schema.createTable('goods'))
        .addColumn('cate_id', 'integer', (c) => c.notNull().references('goods_categories.id'))
        .addColumn('title', 'text', notNull)
        .addColumn('picture', 'text', notNull)
        .addColumn('content', 'text', notNull)
        .addColumn('price', 'bigint', (c) => c.notNull().check(sql`price > 0`))
        .addColumn('freight', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`freight >= 0`))
        .addColumn('sales_number', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`sales_number >= 0`))
        .$call((t) => addFlag(t, 'on_sale', 1))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', notNull)
        .execute();
      // The shop's own order (sort, then the newest first), of all goods and of one category.
      await db.schema.createIndex('goods_listed').on('goods').columns(['on_sale', 'sort', 'id desc']).execute();
      await db.schema.createIndex('goods_listed_category').on('goods').columns(['on_sale', 'cate_id', 'sort', 'id desc']).execute();
      // Titles searched by any part of them, through an index of their three-character pieces. On
      // PostgreSQL the index takes new titles at once rather than in a pending list (fastupdate):
      // goods are added seldom and searched all the time, and the planner costs a long pending list
      // high enough to scan the table instead.
      if (engineOf(db) === 'postgres') {
        await sql`create extension if not exists pg_trgm`.execute(db);
        await sql`create index goods_title_trigrams on goods using gin (title gin_trgm_ops) with (fastupdate = off)`.execute(db);
      } else {
        await sql`create virtual table goods_search using fts5(title, content='goods', content_rowid='id', tokenize='trigram')`.execute(db);
        await sql`create trigger goods_search_insert after insert on goods begin
          insert into goods_search (rowid, title) values (new.id, new.title); end`.execute(db);
        await sql`create trigger goods_search_delete after delete on goods begin
          insert into goods_search (goods_search, rowid, title) values ('delete', old.id, old.title); end`.execute(db);
        await sql`create trigger goods_search_update after update of title on goods begin
          insert into goods_search (goods_search, rowid, title) values ('delete', old.id, old.title);
          insert into goods_search (rowid, title) values (new.id, new.title); end`.execute(db);
      }

      await withId(db, db.schema.createTable('goods_pictures'))
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
        .addColumn('position', 'integer', notNull)
        .addColumn('picture', 'text', notNull)
        .addUniqueConstraint('goods_pictures_position', ['goods_id', 'position'])
        .execute();

      await withId(db, db.schema.createTable('goods_dimensions'))
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
        .addColumn('position', 'integer', notNull)
        .addColumn('name', 'text', notNull)
        .addUniqueConstraint('goods_dimensions_position', ['goods_id', 'position'])
        .execute();

      await withId(db, db.schema.createTable('goods_dimension_values'))
        .addColumn('dimension_id', 'integer', (c) => c.notNull().references('goods_dimensions.id').onDelete('cascade'))
        .addColumn('position', 'integer', notNull)
        .addColumn('name', 'text', notNull)
        .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
        .addUniqueConstraint('goods_dimension_values_position', ['dimension_id', 'position'])
        .execute();

      // A combination of one value of each dimension, by the values' ids in the dimensions' order.
      await withId(db, db.schema.createTable('goods_specs'))
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
        .addColumn('name', 'text', notNull)
        .addColumn('value_ids', 'text', (c) => c.notNull().defaultTo('[]').check(jsonCheck(engineOf(db), 'value_ids')))
        .addColumn('price', 'bigint', (c) => c.notNull().check(sql`price > 0`))
        .addColumn('stock', 'integer', (c) => c.notNull().check(sql`stock >= 0`))
        .$call((t) => addFlag(t, 'on_sale', 1))
        .execute();
      await db.schema.createIndex('goods_specs_goods').on('goods_specs').columns(['goods_id', 'id']).execute();

      await db.schema.createTable('cart_lines')
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('spec_id', 'integer', (c) => c.notNull().references('goods_specs.id'))
        .addColumn('goods_num', 'integer', (c) => c.notNull().check(sql`goods_num >= 1`))
        .$call((t) => addFlag(t, 'is_sel', 1))
        .addColumn('created_at', 'bigint', notNull)
        .addPrimaryKeyConstraint('cart_lines_key', ['member_id', 'spec_id'])
        .execute();
    },
  },

  '0102_goods_orders': {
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
  },

  '0200_coupons_upgrades_gift_packages': {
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
  },

  '0201_ledger_bills_commissions_withdrawals_reserve': {
    async up(db: AnyDb) {
      const accounts = sql`account in ('cash_money', 'amount_ice', 'alr_cash_amount', 'bond', 'reserve', 'reserve_ice')`;
      await withId(db, db.schema.createTable('ledger_entries'))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('account', 'text', (c) => c.notNull().check(accounts))
        .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount <> 0`))
        .addColumn('balance_after', 'bigint', (c) => c.notNull().check(sql`balance_after >= 0`))
        .addColumn('reason', 'text', notNull)
        .addColumn('remark', 'text', notNull)
        .addColumn('cause_kind', 'text', notNull)
        .addColumn('cause_id', 'integer')
        .addColumn('created_at', 'bigint', notNull)
        .execute();
      // The reserve-fund record, and the check that sums every balance.
      await db.schema.createIndex('ledger_entries_member').on('ledger_entries').columns(['member_id', 'account', 'id']).execute();

      await withId(db, db.schema.createTable('bills'))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('class', 'text', (c) => c.notNull().check(sql`class in ('fyjl', 'tx', 'xf', 'ybj')`))
        .addColumn('amount', 'bigint', notNull)
        .addColumn('remark', 'text', notNull)
        .addColumn('cause_kind', 'text', notNull)
        .addColumn('cause_id', 'integer')
        .addColumn('created_at', 'bigint', notNull)
        .execute();
      await db.schema.createIndex('bills_member').on('bills').columns(['member_id', 'id']).execute();
      await db.schema.createIndex('bills_member_class').on('bills').columns(['member_id', 'class', 'id']).execute();

      await withId(db, db.schema.createTable('commissions'))
        .addColumn('agent_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('buyer_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('order_kind', 'text', (c) => c.notNull().check(sql`order_kind in ('topup_order', 'goods_order', 'level_upgrade')`))
        .addColumn('order_id', 'integer', notNull)
        .addColumn('order_sn', 'text', notNull)
        .addColumn('goods_name', 'text', notNull)
        .addColumn('spec_name', 'text', notNull)
        .addColumn('picture', 'text', notNull)
        .addColumn('goods_price', 'bigint', (c) => c.notNull().check(sql`goods_price >= 0`))
        .addColumn('goods_number', 'integer', (c) => c.notNull().check(sql`goods_number >= 1`))
        .addColumn('order_amount', 'bigint', (c) => c.notNull().check(sql`order_amount > 0`))
        .addColumn('rate', 'integer', (c) => c.notNull().check(sql`rate between 0 and 10000`))
        .addColumn('commission', 'bigint', (c) => c.notNull().check(sql`commission >= 0 and commission <= order_amount`))
        // 1 frozen until the order completes, 2 released, 3 voided with the order
        .addColumn('status', 'integer', (c) => c.notNull().check(sql`status in (1, 2, 3)`))
        .addColumn('paid_at', 'bigint', notNull)
        .addColumn('updated_at', 'bigint', notNull)
        .addUniqueConstraint('commissions_order', ['order_kind', 'order_id'])
        .execute();
      await db.schema.createIndex('commissions_agent').on('commissions').columns(['agent_id', 'id']).execute();
      await db.schema.createIndex('commissions_buyer').on('commissions').columns(['buyer_id', 'agent_id']).execute();

      const cashType = sql`type in ('AMT', 'ALI')`;
      await db.schema.createTable('cash_accounts')
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('type', 'text', (c) => c.notNull().check(cashType))
        .addColumn('bank', 'text', notNull)
        .addColumn('realname', 'text', notNull)
        .addColumn('account', 'text', notNull)
        .addColumn('updated_at', 'bigint', notNull)
        .addPrimaryKeyConstraint('cash_accounts_key', ['member_id', 'type'])
        .execute();

      await withId(db, db.schema.createTable('withdrawals'))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('type', 'text', (c) => c.notNull().check(cashType))
        .addColumn('bank', 'text', notNull)
        .addColumn('realname', 'text', notNull)
        .addColumn('account', 'text', notNull)
        .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
        // 1 pending, 2 paid out, 3 rejected
        .addColumn('status', 'integer', (c) => c.notNull().check(sql`status in (1, 2, 3)`))
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('settled_at', 'bigint')
        .execute();
      await db.schema.createIndex('withdrawals_member').on('withdrawals').columns(['member_id', 'id']).execute();
      await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute();

      await withId(db, db.schema.createTable('reserve_topups'))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
        .addColumn('remark', 'text', notNull)
        // 1 awaiting payment, 2 credited
        .addColumn('status', 'integer', (c) => c.notNull().check(sql`status in (1, 2)`))
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('paid_at', 'bigint')
        .execute();

      await withId(db, db.schema.createTable('feed_events'))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('content', 'text', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .execute();
    },
  },

  '0300_paid_after_cancel_abuse_events_token_expiry': {
    async up(db: AnyDb) {
      // A payment that arrived for a bill that could no longer be paid: the money is owed back.
      await db.schema.createTable('paid_after_cancel')
        .addColumn('payment_id', 'integer', (c) => c.primaryKey().references('payments.id'))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
        .addColumn('trade_no', 'text', notNull)
        .addColumn('reason', 'text', notNull)
        .addColumn('recorded_at', 'bigint', notNull)
        .addColumn('refunded_at', 'bigint')
        .execute();
      await db.schema.createIndex('paid_after_cancel_member').on('paid_after_cancel').column('member_id').execute();

      // What the abuse limits count, one row per event; failed logins are counted here from now on.
      await withId(db, db.schema.createTable('abuse_events'))
        .addColumn('scope', 'text', notNull)
        .addColumn('subject', 'text', notNull)
        .addColumn('at', 'bigint', notNull)
        .execute();
      await db.schema.createIndex('abuse_events_subject').on('abuse_events').columns(['scope', 'subject', 'at']).execute();
      await db.schema.createIndex('abuse_events_time').on('abuse_events').column('at').execute();
      await db.schema.dropTable('login_failures').execute();

      await db.schema.createIndex('login_tokens_expiry').on('login_tokens').column('expires_at').execute();
      await db.schema.createIndex('sms_codes_time').on('sms_codes').column('created_at').execute();
    },
  },

  '0301_goods_title_short_grams': {
    async up(db: AnyDb) {
      // Keywords of one or two characters, which the trigram index cannot look up: every piece of
      // one or two characters of each title (in lower case, as LIKE and ILIKE compare) is indexed.
      // On PostgreSQL that is a GIN index on the array of a title's pieces, which the database
      // keeps in step itself; on SQLite a table of (piece, goods), kept in step by triggers.
      if (engineOf(db) === 'postgres') {
        await sql`create function goods_title_grams(title text) returns text[] language sql immutable strict parallel safe as $$
          select coalesce(array_agg(distinct substr(t, i, n)), '{}')
          from lower(title) as t, generate_series(1, char_length(t)) as i, (values (1), (2)) as pieces(n)
          where i + n - 1 <= char_length(t) $$`.execute(db);
        await sql`create index goods_title_short_grams on goods using gin (goods_title_grams(title)) with (fastupdate = off)`.execute(db);
        return;
      }
      await db.schema.createTable('goods_title_grams')
        .addColumn('gram', 'text', notNull)
        .addColumn('goods_id', 'integer', notNull)
        .addPrimaryKeyConstraint('goods_title_grams_key', ['gram', 'goods_id'])
        .modifyEnd(sql`without rowid`)
        .execute();
      // The pieces of one title, position by position (SQLite has no generate_series built in).
      const gramsOf = (title: string) => `with recursive at(i) as (
          select 1 where length(${title}) > 0 union all select i + 1 from at where i < length(${title}))
        select substr(lower(${title}), i, 1) as gram from at
        union select substr(lower(${title}), i, 2) from at where i < length(${title})`;
      const add = (row: string) => `insert or ignore into goods_title_grams (gram, goods_id) select gram, ${row}.id from (${gramsOf(`${row}.title`)});`;
      const remove = (row: string) => `delete from goods_title_grams where goods_id = ${row}.id and gram in (${gramsOf(`${row}.title`)});`;
      await sql.raw(`create trigger goods_title_grams_insert after insert on goods begin ${add('new')} end`).execute(db);
      await sql.raw(`create trigger goods_title_grams_delete after delete on goods begin ${remove('old')} end`).execute(db);
      await sql.raw(`create trigger goods_title_grams_update after update of title on goods begin ${remove('old')} ${add('new')} end`).execute(db);
      // The goods already there.
      await sql`insert or ignore into goods_title_grams (gram, goods_id)
        with recursive at(id, t, i) as (
          select id, lower(title), 1 from goods where length(title) > 0
          union all select id, t, i + 1 from at where i < length(t))
        select substr(t, i, 1), id from at union all select substr(t, i, 2), id from at where i < length(t)`.execute(db);
    },
  },

  ...operatorMigrations,

  '0500_sqlite_ids_never_reused': {
    async up(db: AnyDb) {
      // A deleted address's id came back with the next address: a checkout still showing the
      // deleted one would have sent another's. PostgreSQL's identities never go back.
      if (engineOf(db) === 'sqlite') await keepIdsUnique(db);
    },
  },

  '0501_owed_back_per_payment': {
    async up(db: AnyDb) {
      // A bill paid twice (a second trade of the provider) owes the second payment back: a bill may
      // now have several payments owed back, one per trade, each with an id of its own. The rows
      // kept so far take their bill's id, the id the operator commands named them by.
      if (engineOf(db) === 'postgres') {
        await sql`alter table paid_after_cancel add column id integer`.execute(db);
        await sql`update paid_after_cancel set id = payment_id`.execute(db);
        await sql`alter table paid_after_cancel drop constraint paid_after_cancel_pkey`.execute(db);
        await sql`alter table paid_after_cancel alter column id set not null`.execute(db);
        await sql`alter table paid_after_cancel add primary key (id)`.execute(db);
        await sql`alter table paid_after_cancel alter column id add generated by default as identity`.execute(db);
        await sql`select setval(pg_get_serial_sequence('paid_after_cancel', 'id'), coalesce(max(id), 0) + 1, false) from paid_after_cancel`.execute(db);
      } else {
        await withSerialId(db, db.schema.createTable('paid_after_cancel_by_trade'))
          .addColumn('payment_id', 'integer', (c) => c.notNull().references('payments.id'))
          .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
          .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
          .addColumn('trade_no', 'text', notNull)
          .addColumn('reason', 'text', notNull)
          .addColumn('recorded_at', 'bigint', notNull)
          .addColumn('refunded_at', 'bigint')
          .execute();
        await sql`insert into paid_after_cancel_by_trade (id, payment_id, member_id, amount, trade_no, reason, recorded_at, refunded_at)
          select payment_id, payment_id, member_id, amount, trade_no, reason, recorded_at, refunded_at from paid_after_cancel`.execute(db);
        await db.schema.dropTable('paid_after_cancel').execute();
        await db.schema.alterTable('paid_after_cancel_by_trade').renameTo('paid_after_cancel').execute();
        await db.schema.createIndex('paid_after_cancel_member').on('paid_after_cancel').column('member_id').execute();
        await checkReferences(db);
      }
      await db.schema.createIndex('paid_after_cancel_trade').on('paid_after_cancel').columns(['payment_id', 'trade_no']).unique().execute();
    },
  },

  '0502_shop_lists_topup_failure': {
    async up(db: AnyDb) {
      // Why a top-up the shop could not make failed, shown to the member; null for every other order.
      await db.schema.alterTable('topup_orders').addColumn('fail_reason', 'text').execute();

      // The shop's order lists, newest first by when an order was placed: of every order, of one
      // status, of one member. Each page walks one index in order from where the last one ended.
      for (const table of ['goods_orders', 'package_orders', 'topup_orders']) {
        await db.schema.createIndex(`${table}_placed`).on(table).columns(['created_at', 'id']).execute();
        await db.schema.createIndex(`${table}_status_placed`).on(table).columns(['status', 'created_at', 'id']).execute();
        await db.schema.createIndex(`${table}_member_placed`).on(table).columns(['member_id', 'created_at', 'id']).execute();
      }
      // The day's and the month's takings: the paid bills by when they were paid.
      await db.schema.createIndex('payments_paid_time').on('payments').columns(['settled_at', 'kind', 'amount'])
        .where(sql.ref('state'), '=', 'paid').execute();
      // What is still owed back, oldest first, and what was sent back, the latest first.
      await db.schema.createIndex('paid_after_cancel_owed').on('paid_after_cancel').columns(['recorded_at', 'id'])
        .where(sql.ref('refunded_at'), 'is', null).execute();
      await db.schema.createIndex('paid_after_cancel_refunded').on('paid_after_cancel').columns(['refunded_at', 'id'])
        .where(sql.ref('refunded_at'), 'is not', null).execute();
      // A member's latest reserve-fund top-ups.
      await db.schema.createIndex('reserve_topups_member').on('reserve_topups').columns(['member_id', 'id']).execute();
      // Members found by the start of their nickname, in the byte order a prefix range needs
      // whatever the database's collation.
      if (engineOf(db) === 'postgres') {
        await sql`create index members_nickname on members (nickname collate "C", id)`.execute(db);
      } else {
        await db.schema.createIndex('members_nickname').on('members').columns(['nickname', 'id']).execute();
      }
    },
  },
  ...catalogueConsoleMigrations,

  '0700_list_positions': {
    async up(db: AnyDb) {
      // The members' lists that grow without end, numbered per member (the fund record also per
      // class): a page is the rows between two numbers, however far down it is.
      await addPositions(db, 'bills', [{ name: 'seq', partition: ['member_id'] }, { name: 'class_seq', partition: ['member_id', 'class'] }], 501);
      await addPositions(db, 'withdrawals', [{ name: 'seq', partition: ['member_id'] }], 502);
      await addPositions(db, 'commissions', [{ name: 'seq', partition: ['agent_id'] }], 503);
      await addPositions(db, 'topup_orders', [{ name: 'seq', partition: ['member_id'] }], 504);
      await addPositions(db, 'goods_orders', [{ name: 'seq', partition: ['member_id'] }], 505);
    },
  },
};

/** The SQLite file of the server before Kysely: its user_version counted the first migrations above. */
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
      .addColumn('timestamp', 'varchar(255)', notNull)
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
export async function migrateToLatest(db: AnyDb, list: Record<string, Migration> = migrations): Promise<void> {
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
