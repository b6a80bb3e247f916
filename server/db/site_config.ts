import type { Db } from './database';

/** Keys of the small key/value table of site-wide texts. */
export const CONFIG_KEYS = {
  customerServiceQq: 'customer_service_qq',
  reserveTopupNote: 'reserve_note_topup',
  reserveTransferInNote: 'reserve_note_transfer_in',
  reserveTransferOutNote: 'reserve_note_transfer_out',
} as const;

export async function getConfig(db: Db, key: string): Promise<string | undefined> {
  return (await db.selectFrom('site_config').select('value').where('key', '=', key).executeTakeFirst())?.value;
}

export async function setConfig(db: Db, key: string, value: string): Promise<void> {
  await db.insertInto('site_config').values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
    .execute();
}
