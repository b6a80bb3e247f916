import type { Db } from './database';

/** Keys of the small key/value table of site-wide texts. */
export const CONFIG_KEYS = {
  customerServiceQq: 'customer_service_qq',
} as const;

export async function getConfig(db: Db, key: string): Promise<string | undefined> {
  return (await db.selectFrom('site_config').select('value').where('key', '=', key).executeTakeFirst())?.value;
}

export async function setConfig(db: Db, key: string, value: string): Promise<void> {
  await db.insertInto('site_config').values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
    .execute();
}
