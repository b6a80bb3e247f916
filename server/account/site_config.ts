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
  stockAlert: 'stock_alert',
} as const;

/** "库存预警" until an operator sets it: a combination of goods on sale with this many or fewer left. */
export const STOCK_ALERT_DEFAULT = 10;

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

/** What the page "站点设置" saves: the texts, and the stock at which "概览" warns (0 for never). */
export type SiteSettingsSaved = SiteSettings & { stock_alert: number };

const logSiteEdited = auditAction<Partial<SiteSettingsSaved>, Partial<SiteSettingsSaved>>('site.edit');

/** The stock at or below which a combination on sale is listed in "概览"; 0 lists none. */
export async function readStockAlert(db: Db): Promise<number> {
  const value = await getConfig(db, CONFIG_KEYS.stockAlert);
  return value === undefined ? STOCK_ALERT_DEFAULT : Number(value);
}

export async function readSiteSettings(db: Db): Promise<SiteSettings> {
  const rows = await db.selectFrom('site_config').select(['key', 'value']).where('key', 'in', [...SITE_SETTINGS]).execute();
  return Object.fromEntries(SITE_SETTINGS.map((key) => [key, rows.find((r) => r.key === key)?.value ?? ''])) as SiteSettings;
}

export async function saveSiteSettings(db: Db, who: OperatorContext, settings: SiteSettingsSaved): Promise<Outcome<number>> {
  return refusable(db, async (trx) => {
    const before = { ...(await readSiteSettings(trx)), stock_alert: await readStockAlert(trx) };
    for (const key of SITE_SETTINGS) await setConfig(trx, key, settings[key]);
    await setConfig(trx, CONFIG_KEYS.stockAlert, String(settings.stock_alert));
    await logSiteEdited(trx, who, { target: { kind: 'site', id: 'settings' }, ...changedValues(before, settings) });
    await bumpDataVersion(trx, 'catalogue');
    return SITE_SETTINGS.length;
  });
}
