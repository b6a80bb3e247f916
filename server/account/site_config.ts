import { changedValues } from '../platform/audit/audit_changes';
import { auditAction, type OperatorContext } from '../platform/audit/audit_log';
import { refusable, type Outcome } from '../platform/console_frame/outcomes';
import { bumpDataVersion } from '../platform/database/data_versions';
import type { Db } from '../platform/database/database';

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

/** The settings the console's page "站点设置" sets, by their keys. */
export const SITE_SETTINGS = [
  CONFIG_KEYS.customerServiceQq, CONFIG_KEYS.reserveTopupNote, CONFIG_KEYS.reserveTransferInNote, CONFIG_KEYS.reserveTransferOutNote,
] as const;

export type SiteSettings = Record<(typeof SITE_SETTINGS)[number], string>;

const logSiteEdited = auditAction<Partial<SiteSettings>, Partial<SiteSettings>>('site.edit');

export async function readSiteSettings(db: Db): Promise<SiteSettings> {
  const rows = await db.selectFrom('site_config').select(['key', 'value']).where('key', 'in', [...SITE_SETTINGS]).execute();
  return Object.fromEntries(SITE_SETTINGS.map((key) => [key, rows.find((r) => r.key === key)?.value ?? ''])) as SiteSettings;
}

export async function saveSiteSettings(db: Db, who: OperatorContext, settings: SiteSettings): Promise<Outcome<number>> {
  return refusable(db, async (trx) => {
    const before = await readSiteSettings(trx);
    for (const key of SITE_SETTINGS) await setConfig(trx, key, settings[key]);
    await logSiteEdited(trx, who, { target: { kind: 'site', id: 'settings' }, ...changedValues(before, settings) });
    await bumpDataVersion(trx, 'catalogue');
    return SITE_SETTINGS.length;
  });
}
