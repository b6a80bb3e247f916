import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { migrations } from './migrations';

// Every released migration, in the order it runs, with the sha256 of its file's text: the
// databases out there recorded these names and ran these texts, so the schema a new database gets
// is theirs only while the texts stay as they are.
const RELEASED: Record<string, string> = {
  '0001_members_levels_logins_site_config': '3dfa6088cb26f8e34a0e12cf0df0a58c6175b6af20977a3037f0e7e82c9a7b32',
  '0002_articles_avatar_file': '96cd30121be7a22db71dc408c8c388302e1de2d352455631900ada8c6cb416da',
  '0003_topup_catalogue_orders_payments': 'e9282c539ef3afce6d966afcbc29627799ea019448bc2ae124cd6ceb6aa71ea2',
  '0004_sms_sends_data_versions_order_counts': '1f49fc3db169ccbbc5726b1f44835ad0a2f605a03676c2a26fff22eda9653f24',
  '0100_delivery_addresses': '53522f25be23e425970cb32a1222ff153c9272f2599d1b2a9b03c1b8d1fc0345',
  '0101_goods_catalogue_search_cart': 'f0d5476222ce2d5400cb459a2d5073ce4cc9076bd3e3ca67fd512048f1705db5',
  '0102_goods_orders': '96d61e8552282d6e6c3d36f474ae8ce100bf896283b7b08d6459ffc1a0a2fc5e',
  '0200_coupons_upgrades_gift_packages': '9cf597e279b0da41cb25884109662bd8e69017b218cb0ee7893f1454bc5fb7af',
  '0201_ledger_bills_commissions_withdrawals_reserve': '0916134bdb477757db94bdf02473e3cb2ed3055d8ce6b41e2de424ea84920d15',
  '0300_paid_after_cancel_abuse_events_token_expiry': 'c5f47c96b2b6698f0b66e0a1b1cf4807539cbefb83f5b378791a86b25d082ba7',
  '0301_goods_title_short_grams': 'd0300d48e60ea6ce3cd0d32f57f9c93aa9b880c4f88e261d9b72615b37803443',
  '0400_operators_sessions_audit_log': '1d2bebceec3dea985ab7299e024095d139b23a028c437990e893c41c29fbdfd0',
  '0500_sqlite_ids_never_reused': 'c2b860d463baeb91e5133021c900c7b66516832e1182b69b1dc5aafefef00f51',
  '0501_owed_back_per_payment': 'e2c2adf3ccf34dd4685ebf35ed8a405293945ea6f03237830401fc2a47ea5848',
  '0502_shop_lists_topup_failure': 'd2a5797fc5655c7a488d287f4231bbb763afbc8b8d58382c6963566763aa3b22',
  '0600_catalogue_console': '440a6bf1518935764ee0439aae321e2170d5e9dfc008a9fa25d49ca2ed9b9688',
  '0700_list_positions': '538a64879f30606273116013e3e87d32c5e7f31eb760f01671f30964f16af2fe',
  '0800_audit_log_never_replaced': '74853603db8dbf1f82784b8c3315d58a1d8fc8a8b05cd3e01e44e2f249d18bf8',
  '0801_order_numbers_found_by_part': '4e0c01959185366da5e4edb03825d709d64b1081abb78b88a9e186b6fe2e71e5',
  '0802_refunds_by_day': 'cd127fb122d9fc91ae163fd64b4bb90bf87dcdc386420d46203086a24399b5bc',
  '0803_alipay_trades_refunds': '0d7fc14fad1df58d44056dfad29c420fa25e03ea86714416ea272b02c9b190fb',
  '0804_goods_order_cancel_reason': '3478ff572e309a4b244dc32c6d5e772f10f9525ae69fe3a8353795cec9e14aeb',
  '0900_two_step_sign_in_records': 'b8ddd06747f7fbc0e090e571c7af7723ae6bd9663675b7d875a04ad57ac2aee6',
  '0901_members_stopped': '3cece9922236adda71086b3ce03002fdd3fda7665c39c165f556d0e66a8953a7',
  '0920_coupon_terms': '277442a3d135400870c3e9eafce6f6d5354b8f244b58c90467cb79bfebf637ab',
};

// The pieces the released migrations build with: an edit of one changes what they do.
const BUILDERS = { file: 'platform/database/migration_builders.ts', digest: '36875bb854bce1ba377220dd80ebb14669ff86e72e398387d7050bb6e06e5e15' };

const NEVER_EDITED = 'a released migration is never edited: write the change as a new migration in a new file, '
  + 'add it at the end of server/migrations.ts and its digest to RELEASED in server/migrations.test.ts';

const SERVER = import.meta.dirname;

/** Each migration file of the server (a `migrations/` folder's numbered file), by its name. */
function migrationFiles(): Map<string, string> {
  const files = new Map<string, string>();
  for (const entry of fs.readdirSync(SERVER, { recursive: true, encoding: 'utf8' })) {
    const file = entry.split(path.sep).join('/');
    const name = /(^|\/)migrations\/(\d{4}_\w+)\.ts$/.exec(file)?.[2];
    if (!name) continue;
    if (files.has(name)) throw new Error(`migration ${name} is in two files: ${files.get(name)} and ${file}`);
    files.set(name, file);
  }
  return files;
}

/** The digest of a file's text, the same whatever line ends a checkout gives it. */
function digestOf(file: string): string {
  return createHash('sha256').update(fs.readFileSync(path.join(SERVER, file), 'utf8').replaceAll('\r\n', '\n')).digest('hex');
}

const files = migrationFiles();

describe('the released migrations', () => {
  it.each(Object.entries(RELEASED))('%s is run as it was released', (name, digest) => {
    const file = files.get(name);
    expect(file && name in migrations, `migration ${name} is missing: ${NEVER_EDITED}`).toBe(true);
    expect(digestOf(file!), `migration ${name} (server/${file}) was changed: ${NEVER_EDITED}`).toBe(digest);
  });

  it('run first, in the order they were released, before any newer one', () => {
    const released = Object.keys(RELEASED);
    expect(Object.keys(migrations).slice(0, released.length), `the released migrations must keep their order: ${NEVER_EDITED}`)
      .toEqual(released);
  });

  it('build with pieces that are as they were', () => {
    expect(digestOf(BUILDERS.file), `server/${BUILDERS.file} was changed: the released migrations run these pieces; `
      + 'a piece that must work otherwise is a new one, and the migrations that want it new migrations').toBe(BUILDERS.digest);
  });
});

describe('the list of migrations', () => {
  it('runs each migration file, named after it, and holds a digest of each', async () => {
    const problems: string[] = [];
    for (const [name, migration] of Object.entries(migrations)) {
      const file = files.get(name);
      if (!file) {
        problems.push(`${name} has no file of its own: it must be a migrations/${name}.ts of the subsystem whose tables it makes`);
        continue;
      }
      const module = (await import(`./${file}`)) as { migration?: unknown };
      if (module.migration !== migration) problems.push(`${name} is not the migration server/${file} exports`);
      if (!(name in RELEASED)) {
        problems.push(`${name} has no digest: add '${name}': '${digestOf(file)}' to RELEASED with it`);
      }
    }
    for (const [name, file] of files) {
      if (!(name in migrations)) problems.push(`server/${file} is in no list: add it at the end of server/migrations.ts`);
    }
    expect(problems).toEqual([]);
  });
});
