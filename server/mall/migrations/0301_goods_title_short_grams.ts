import { sql, type Migration } from 'kysely';
import { engineOf } from '../../platform/database/engine';
import { notNull, type AnyDb } from '../../platform/database/migration_builders';

export const migration: Migration = {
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
};
