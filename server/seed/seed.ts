import type { Settings } from '../platform/settings';
import { hashPasswordSync } from '../platform/passwords';
import { sql } from 'kysely';
import { regionTextOf } from '../../common/regions';
import { addAddress } from '../mall/addresses';
import { inTransaction, type Db } from '../platform/database/database';
import { engineOf } from '../platform/database/engine';
import { countMembers, insertMember } from '../account/members';
import { seedCatalogue } from '../topup/seed';
import { seedAgency } from './agency_story';
import { seedGoods } from '../mall/seed';
import { seedArticles } from '../account/seed_articles';
import { seedMembership } from '../membership/seed';
import { CONFIG_KEYS, setConfig } from '../account/site_config';

export const DEMO_MEMBER_PHONE = '13800000001';
export const DEMO_AGENT_PHONE = '13800000002';

const DAY = 24 * 60 * 60 * 1000;

// Tables whose rows the seed numbers itself: PostgreSQL's identity sequences are moved past them.
const NUMBERED_TABLES = ['member_levels', 'product_categories', 'products', 'product_specs', 'articles'] as const;

/** Fills a new, empty database: member levels and packages, the demo accounts, the catalogues, the site texts, the agent's team. */
async function seed(db: Db, settings: Pick<Settings, 'demoPassword' | 'csQq'>, now: number): Promise<void> {
  const password_hash = hashPasswordSync(settings.demoPassword);
  await seedMembership(db, now);
  const demoMember = await insertMember(db, {
    phone: DEMO_MEMBER_PHONE, password_hash, nickname: 'Velmo用户',
    realname: '李小明', sex: 1, age: 28, address: '广东省深圳市南山区',
  }, now);
  const agentId = (await insertMember(db, {
    phone: DEMO_AGENT_PHONE, password_hash, nickname: '金牌代理小王',
    realname: '王小红', sex: 2, age: 32, address: '浙江省杭州市西湖区', contact_qq: '12345678',
  }, now - 40 * DAY))!;
  await setConfig(db, CONFIG_KEYS.customerServiceQq, settings.csQq);
  await seedCatalogue(db);
  await seedGoods(db, demoMember!, now);
  // The demo member's checkout shows an address from the first start.
  await addAddress(db, demoMember!, {
    linkman: '李小明', contact: DEMO_MEMBER_PHONE, code: '440305', address: regionTextOf('440305')!, address_detail: '科技园南路 18 号 2 栋 1201',
  }, now);
  await seedArticles(db, settings, now);
  await seedAgency(db, agentId, password_hash, now);
  if (engineOf(db) === 'postgres') {
    for (const table of NUMBERED_TABLES) {
      await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select max(id) from ${sql.table(table)}))`.execute(db);
    }
  }
}

/**
 * Seeds on first start (no members yet); tells whether it did. Instances starting together on one
 * PostgreSQL server take turns: the members table is locked while one of them looks and seeds.
 */
export async function seedIfEmpty(db: Db, settings: Pick<Settings, 'demoPassword' | 'csQq'>, now = Date.now()): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    if (engineOf(trx) === 'postgres') await sql`lock table members in share row exclusive mode`.execute(trx);
    if ((await countMembers(trx)) > 0) return false;
    await seed(trx, settings, now);
    return true;
  });
}
