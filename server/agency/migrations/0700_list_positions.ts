import { sql, type Migration } from 'kysely';
import { engineOf } from '../../platform/database/engine';
import type { AnyDb } from '../../platform/database/migration_builders';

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

export const migration: Migration = {
  async up(db: AnyDb) {
    // The members' lists that grow without end, numbered per member (the fund record also per
    // class): a page is the rows between two numbers, however far down it is.
    await addPositions(db, 'bills', [{ name: 'seq', partition: ['member_id'] }, { name: 'class_seq', partition: ['member_id', 'class'] }], 501);
    await addPositions(db, 'withdrawals', [{ name: 'seq', partition: ['member_id'] }], 502);
    await addPositions(db, 'commissions', [{ name: 'seq', partition: ['agent_id'] }], 503);
    await addPositions(db, 'topup_orders', [{ name: 'seq', partition: ['member_id'] }], 504);
    await addPositions(db, 'goods_orders', [{ name: 'seq', partition: ['member_id'] }], 505);
  },
};
