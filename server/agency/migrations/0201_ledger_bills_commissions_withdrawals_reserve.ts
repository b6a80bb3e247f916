/*
 * Creates the tables behind the members' wallets: the ledger, the bills shown to members,
 * commissions, pay-out accounts, withdrawals, reserve top-ups and the feed. Rules that one row can
 * prove by itself are checks here, so they hold for writes that bypass the wallet code too; rules
 * across rows, such as balances matching their entries, are left to checkLedger. Every table
 * refers to members, which must therefore exist before this runs.
 */
import { sql, type Migration } from 'kysely';
import { notNull, withId, type AnyDb } from '../../platform/database/migration_builders';

export const migration: Migration = {
  async up(db: AnyDb) {
    // The shown total `amount` is not an account: it is derived from cash_money and amount_ice and
    // gets no entries. A new account has to be allowed here and also added to the list checkLedger
    // goes through.
    const accounts = sql`account in ('cash_money', 'amount_ice', 'alr_cash_amount', 'bond', 'reserve', 'reserve_ice')`;
    // Amounts are signed, and changeBalances drops zero changes before inserting, as the non-zero
    // check demands. cause_id is empty where the cause has no row of its own, as with a reserve
    // transfer; it can't be a foreign key because cause_kind decides what it points to.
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

    // The amount has no sign check because bills run both ways: a spending bill is stored as minus
    // the payment, a transfer into the reserve as negative and one out of it as positive.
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
    // With class ahead of id, one class of a member's bills can be read in order without passing
    // over the others.
    await db.schema.createIndex('bills_member_class').on('bills').columns(['member_id', 'class', 'id']).execute();

    // The unique pair of order_kind and order_id lets an order earn one commission at most; a
    // second insert for it fails. order_id alone is ambiguous, as the kinds of order number their
    // rows separately. A commission may be 0 but never more than order_amount. checkLedger adds up
    // the rows of status 1 as part of amount_ice, and counts those of status 2 as team_order_num.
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

    // Shared by the two tables below, so both accept the same types.
    const cashType = sql`type in ('AMT', 'ALI')`;
    // Keyed by member and type instead of an id of its own, so a member has at most one account of
    // each type.
    await db.schema.createTable('cash_accounts')
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('type', 'text', (c) => c.notNull().check(cashType))
      .addColumn('bank', 'text', notNull)
      .addColumn('realname', 'text', notNull)
      .addColumn('account', 'text', notNull)
      .addColumn('updated_at', 'bigint', notNull)
      .addPrimaryKeyConstraint('cash_accounts_key', ['member_id', 'type'])
      .execute();

    // The account's details are held on the withdrawal itself, with no reference to cash_accounts,
    // so changing the saved account leaves earlier withdrawals as they were. The amount is
    // positive here; the signs belong to the ledger entries.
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
    // Finding withdrawals by status across all members, as checkLedger does for the pending and
    // the paid-out ones, can't use the index that starts with member_id.
    await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute();

    // The row is inserted before its payment, with paid_at null. fulfilReserveTopup moves status
    // from 1 to 2 in an UPDATE that requires 1, so a payment notified twice is credited once.
    await withId(db, db.schema.createTable('reserve_topups'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
      .addColumn('remark', 'text', notNull)
      // 1 awaiting payment, 2 credited
      .addColumn('status', 'integer', (c) => c.notNull().check(sql`status in (1, 2)`))
      .addColumn('created_at', 'bigint', notNull)
      .addColumn('paid_at', 'bigint')
      .execute();

    // listFeed reads the newest rows by id across all members and doesn't filter on member_id.
    await withId(db, db.schema.createTable('feed_events'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('content', 'text', notNull)
      .addColumn('created_at', 'bigint', notNull)
      .execute();
  },
};
