import { sql, type Migration } from 'kysely';
import { addBalance, addFlag, notNull, withId, type AnyDb } from '../../platform/database/migration_builders';

export const migration: Migration = {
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
};
