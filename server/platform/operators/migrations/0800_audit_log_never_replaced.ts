import { sql, type Migration } from 'kysely';
import { engineOf } from '../../database/engine';
import type { AnyDb } from '../../database/migration_builders';

export const migration: Migration = {
  async up(db: AnyDb) {
    // SQLite's REPLACE (and INSERT OR REPLACE) deletes the entry holding the id without firing the
    // delete trigger: an insert of an id already taken is refused before it gets there. PostgreSQL's
    // one way to overwrite on insert, ON CONFLICT DO UPDATE, meets the update trigger already.
    if (engineOf(db) !== 'sqlite') return;
    await sql`create trigger audit_log_not_replaced before insert on audit_log
      when new.id is not null and exists (select 1 from audit_log where id = new.id)
      begin select raise(abort, 'audit log entries are never changed or deleted'); end`.execute(db);
  },
};
