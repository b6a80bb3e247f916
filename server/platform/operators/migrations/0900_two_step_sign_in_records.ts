/*
 * Schema changes run one statement after another: nullable columns on two existing tables, and two
 * new tables whose rows must name an existing operator, each followed by its index.
 */
import type { Migration } from 'kysely';
import { withSerialId } from '../../database/migration_builders';
import type { AnyDb } from '../../database/migration_builders';

// The console's second sign-in step (a TOTP key, its recovery codes, a session that waits for its
// code) and the record of every sign-in.

export const migration: Migration = {
  async up(db: AnyDb) {
    // These columns have no default, so operators already there get null in them, which sign-in
    // reads as the second step being off.
    await db.schema.alterTable('operators').addColumn('totp_secret', 'text').execute();
    await db.schema.alterTable('operators').addColumn('two_step_on_at', 'bigint').execute();
    await db.schema.alterTable('operators').addColumn('totp_last_step', 'bigint').execute();

    await withSerialId(db, db.schema.createTable('operator_recovery_codes'))
      .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('used_at', 'bigint')
      .execute();
    await db.schema.createIndex('operator_recovery_codes_operator').on('operator_recovery_codes').columns(['operator_id', 'code_hash']).execute();

    // Null means fully signed in, so sessions open when this runs stay open.
    await db.schema.alterTable('operator_sessions').addColumn('pending', 'text').execute();

    await withSerialId(db, db.schema.createTable('operator_sign_ins'))
      .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
      .addColumn('at', 'bigint', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('result', 'text', (c) => c.notNull())
      .execute();
    // Matches `listSignIns`, which picks one operator and pages back through descending ids.
    await db.schema.createIndex('operator_sign_ins_operator').on('operator_sign_ins').columns(['operator_id', 'id']).execute();
  },
};
