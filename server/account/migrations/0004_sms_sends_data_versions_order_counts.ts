import { sql, type Migration } from 'kysely';
import { notNull, type AnyDb } from '../../platform/database/migration_builders';

export const migration: Migration = {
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
};
