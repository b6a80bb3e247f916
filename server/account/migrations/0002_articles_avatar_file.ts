import type { Migration } from 'kysely';
import { notNull, withId, type AnyDb } from '../../platform/database/migration_builders';

export const migration: Migration = {
  async up(db: AnyDb) {
    await withId(db, db.schema.createTable('articles'))
      .addColumn('title', 'text', notNull)
      .addColumn('content', 'text', notNull)
      .addColumn('updated_at', 'bigint', notNull)
      .execute();
    // Nothing ever wrote an address here; from now on it holds the name of the uploaded file.
    await db.schema.alterTable('members').renameColumn('headurl', 'avatar_file').execute();
  },
};
