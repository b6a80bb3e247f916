import { sql, type Migration } from 'kysely';
import { addFlag, notNull, withId, type AnyDb } from '../../platform/database/migration_builders';

export const migration: Migration = {
  async up(db: AnyDb) {
    await withId(db, db.schema.createTable('delivery_addresses'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('linkman', 'text', notNull)
      .addColumn('contact', 'text', notNull)
      .addColumn('address', 'text', notNull)
      .addColumn('address_detail', 'text', notNull)
      .addColumn('code', 'text', notNull)
      .$call((t) => addFlag(t, 'is_default'))
      .addColumn('created_at', 'bigint', notNull)
      .addColumn('updated_at', 'bigint', notNull)
      .execute();
    await db.schema.createIndex('delivery_addresses_member').on('delivery_addresses').columns(['member_id', 'id']).execute();
    // One default per member, whatever the code does.
    await db.schema.createIndex('delivery_addresses_one_default').on('delivery_addresses').column('member_id').unique()
      .where(sql.ref('is_default'), '=', 1).execute();
  },
};
