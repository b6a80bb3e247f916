import { sql, type Migration } from 'kysely';
import { engineOf } from '../../platform/database/engine';
import { addFlag, jsonCheck, notNull, withId, type AnyDb } from '../../platform/database/migration_builders';

export const migration: Migration = {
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
};
