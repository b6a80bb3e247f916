import { sql } from 'kysely';
import type { AddressRow } from './addresses.table';
import { inTransaction, type Db } from '../platform/database/database';
import { locksRows } from '../platform/database/engine';

// A member's delivery addresses. Every change runs in one transaction that first locks the
// member's row (PostgreSQL; SQLite runs one transaction at a time anyway), so two changes of the
// same member's addresses never interleave: the one-default rule holds between them as well as
// inside each, and the database's unique index is the last word on it.

/** What a member fills in; `address` is the region text worked out from `code`. */
export type AddressFields = Pick<AddressRow, 'linkman' | 'contact' | 'address' | 'address_detail' | 'code'>;

export const NO_ADDRESS = '地址不存在';

async function lockMember(db: Db, memberId: number): Promise<void> {
  if (locksRows(db)) await sql`select id from members where id = ${memberId} for update`.execute(db);
}

/** The member's addresses: the default first, then the newest first. */
export async function listMemberAddresses(db: Db, memberId: number): Promise<AddressRow[]> {
  return db.selectFrom('delivery_addresses').selectAll()
    .where('member_id', '=', memberId)
    .orderBy('is_default', 'desc').orderBy('id', 'desc')
    .execute();
}

/** The member's own address; another member's is answered as if it did not exist, so nobody learns which addresses exist. */
export async function findMemberAddress(db: Db, memberId: number, id: number): Promise<AddressRow | undefined> {
  return db.selectFrom('delivery_addresses').selectAll()
    .where('id', '=', id).where('member_id', '=', memberId)
    .executeTakeFirst();
}

export async function findDefaultAddress(db: Db, memberId: number): Promise<AddressRow | undefined> {
  return db.selectFrom('delivery_addresses').selectAll()
    .where('member_id', '=', memberId).where('is_default', '=', 1)
    .executeTakeFirst();
}

/** Adds an address; the member's first (while there is no default) becomes the default. Answers its id. */
export async function addAddress(db: Db, memberId: number, fields: AddressFields, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    await lockMember(trx, memberId);
    const isDefault = (await findDefaultAddress(trx, memberId)) === undefined ? 1 : 0;
    const row = await trx.insertInto('delivery_addresses')
      .values({ ...fields, member_id: memberId, is_default: isDefault, created_at: now, updated_at: now })
      .returning('id').executeTakeFirstOrThrow();
    return row.id;
  });
}

/** Changes the member's own address; answers whether there was one to change. */
export async function editAddress(db: Db, memberId: number, id: number, fields: AddressFields, now: number): Promise<boolean> {
  const result = await db.updateTable('delivery_addresses').set({ ...fields, updated_at: now })
    .where('id', '=', id).where('member_id', '=', memberId)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Makes the member's own address the default (it may be already); answers whether there was one. */
export async function setDefaultAddress(db: Db, memberId: number, id: number, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    await lockMember(trx, memberId);
    if (!(await findMemberAddress(trx, memberId, id))) return false;
    // The old default steps down first: the index allows one at a time.
    await trx.updateTable('delivery_addresses').set({ is_default: 0, updated_at: now })
      .where('member_id', '=', memberId).where('is_default', '=', 1).where('id', '!=', id)
      .execute();
    await trx.updateTable('delivery_addresses').set({ is_default: 1, updated_at: now })
      .where('id', '=', id).where('is_default', '=', 0)
      .execute();
    return true;
  });
}

/** Deletes the member's own address; when it was the default, the newest one left takes over. */
export async function deleteAddress(db: Db, memberId: number, id: number, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    await lockMember(trx, memberId);
    const gone = await trx.deleteFrom('delivery_addresses')
      .where('id', '=', id).where('member_id', '=', memberId)
      .returning('is_default').executeTakeFirst();
    if (!gone) return false;
    if (gone.is_default === 1) {
      const newest = await trx.selectFrom('delivery_addresses').select('id')
        .where('member_id', '=', memberId).orderBy('id', 'desc').limit(1).executeTakeFirst();
      if (newest) {
        await trx.updateTable('delivery_addresses').set({ is_default: 1, updated_at: now }).where('id', '=', newest.id).execute();
      }
    }
    return true;
  });
}
