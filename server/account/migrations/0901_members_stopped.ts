import type { Migration } from 'kysely';
import type { AnyDb } from '../../platform/database/migration_builders';

// A member the shop has stopped: their logins end and no new one is given, their records stay.

export const migration: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('members').addColumn('stopped_at', 'bigint').execute();
    await db.schema.alterTable('members').addColumn('stop_reason', 'text').execute();
  },
};
