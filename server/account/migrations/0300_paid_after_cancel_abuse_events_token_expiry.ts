import { sql, type Migration } from 'kysely';
import { notNull, withId, type AnyDb } from '../../platform/database/migration_builders';

export const migration: Migration = {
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
};
