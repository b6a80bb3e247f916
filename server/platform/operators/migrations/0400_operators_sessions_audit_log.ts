import { sql, type ColumnDefinitionBuilder, type Migration } from 'kysely';
import { OPERATOR_ROLES } from '../../../../common/console_access';
import { engineOf } from '../../database/engine';
import type { AnyDb } from '../../database/migration_builders';

// The operator console's tables, numbered after the subsystems' own (0400 and up).

/** A key the database numbers: SQLite's rowid, a PostgreSQL identity. */
function numbered(db: AnyDb) {
  return (c: ColumnDefinitionBuilder) => (engineOf(db) === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey());
}

/** Refuses every update and delete of the audit log, whoever asks: entries are never changed. */
async function keepAuditLogUnchanged(db: AnyDb): Promise<void> {
  if (engineOf(db) === 'postgres') {
    await sql`create function audit_log_refuse_change() returns trigger language plpgsql as $$
      begin raise exception 'audit log entries are never changed or deleted'; end $$`.execute(db);
    await sql`create trigger audit_log_unchanged before update or delete on audit_log
      for each row execute function audit_log_refuse_change()`.execute(db);
    await sql`create trigger audit_log_not_truncated before truncate on audit_log
      for each statement execute function audit_log_refuse_change()`.execute(db);
    return;
  }
  await sql`create trigger audit_log_unchanged before update on audit_log
    begin select raise(abort, 'audit log entries are never changed or deleted'); end`.execute(db);
  await sql`create trigger audit_log_not_deleted before delete on audit_log
    begin select raise(abort, 'audit log entries are never changed or deleted'); end`.execute(db);
}

export const migration: Migration = {
  async up(db: AnyDb) {
    const roles = sql.join(OPERATOR_ROLES.map((role) => sql.lit(role)));
    await db.schema.createTable('operators')
      .addColumn('id', 'integer', numbered(db))
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('role', 'text', (c) => c.notNull().check(sql`role in (${roles})`))
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('disabled_at', 'bigint')
      .execute();

    await db.schema.createTable('operator_sessions')
      .addColumn('id_hash', 'text', (c) => c.primaryKey())
      .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
      .addColumn('csrf_token', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('last_used_at', 'bigint', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();
    await db.schema.createIndex('operator_sessions_use').on('operator_sessions').column('last_used_at').execute();

    const json = (column: string) => (engineOf(db) === 'postgres'
      ? sql`${sql.ref(column)} is null or (${sql.ref(column)}::jsonb) is not null`
      : sql`${sql.ref(column)} is null or json_valid(${sql.ref(column)})`);
    await db.schema.createTable('audit_log')
      .addColumn('id', 'integer', numbered(db))
      .addColumn('at', 'bigint', (c) => c.notNull())
      .addColumn('operator_id', 'integer', (c) => c.references('operators.id'))
      .addColumn('operator_name', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('target_kind', 'text', (c) => c.notNull())
      .addColumn('target_id', 'text', (c) => c.notNull())
      .addColumn('before_value', 'text', (c) => c.check(json('before_value')))
      .addColumn('after_value', 'text', (c) => c.check(json('after_value')))
      .execute();
    // Newest first, on its own or by operator or by action: each list walks one index in order.
    await db.schema.createIndex('audit_log_time').on('audit_log').columns(['at', 'id']).execute();
    await db.schema.createIndex('audit_log_operator').on('audit_log').columns(['operator_id', 'at', 'id']).execute();
    await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'at', 'id']).execute();
    await keepAuditLogUnchanged(db);
  },
};
