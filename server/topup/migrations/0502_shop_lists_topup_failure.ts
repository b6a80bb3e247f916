import { sql, type Migration } from 'kysely';
import { engineOf } from '../../platform/database/engine';
import type { AnyDb } from '../../platform/database/migration_builders';

export const migration: Migration = {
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
};
