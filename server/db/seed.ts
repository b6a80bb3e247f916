import type { Settings } from '../settings';
import { hashPasswordSync } from '../passwords';
import { sql } from 'kysely';
import { regionTextOf } from '../../common/regions';
import { addAddress } from './addresses';
import { inTransaction, type Db } from './database';
import { engineOf } from './engine';
import { insertLevel } from './levels';
import type { NewLevel } from './members.table';
import { countMembers, insertMember } from './members';
import { seedCatalogue } from './seed_catalogue';
import { seedGoods } from './seed_goods';
import { seedArticles } from './seed_articles';
import { CONFIG_KEYS, setConfig } from './site_config';

export const DEMO_MEMBER_PHONE = '13800000001';
export const DEMO_AGENT_PHONE = '13800000002';

const LEVELS: NewLevel[] = [
  { id: 1, level: 1, name: '普通会员', price: 0, is_sel: 0, remark: '注册即为普通会员，可购买话费、流量等充值商品和商城好物。' },
  { id: 2, level: 2, name: '银卡代理', price: 19900, is_sel: 0, remark: '升级为银卡代理，推广新会员可获得推广奖励，团队订单享受返利。' },
  { id: 3, level: 3, name: '金卡代理', price: 39900, is_sel: 1, remark: '升级为金卡代理，享受更高返利比例，赠送金卡礼包一份，开通备用金功能。' },
  { id: 4, level: 4, name: '钻石代理', price: 99900, is_sel: 0, remark: '升级为钻石代理，团队订单返利再提升，赠送钻石礼包一份，优先提现审核。' },
  { id: 5, level: 5, name: '皇冠代理', price: 199900, is_sel: 0, remark: '升级为皇冠代理，享受最高返利比例与专属客服，赠送皇冠礼包一份。' },
];

// Tables whose rows the seed numbers itself: PostgreSQL's identity sequences are moved past them.
const NUMBERED_TABLES = ['member_levels', 'product_categories', 'products', 'product_specs', 'articles'] as const;

/** Fills a new, empty database: member levels, the two demo accounts, the catalogues, the site texts. */
async function seed(db: Db, settings: Pick<Settings, 'demoPassword' | 'csQq'>, now: number): Promise<void> {
  const password_hash = hashPasswordSync(settings.demoPassword);
  for (const level of LEVELS) await insertLevel(db, level);
  const demoMember = await insertMember(db, {
    phone: DEMO_MEMBER_PHONE, password_hash, nickname: 'Velmo用户',
    realname: '李小明', sex: 1, age: 28, address: '广东省深圳市南山区',
  }, now);
  await insertMember(db, {
    phone: DEMO_AGENT_PHONE, password_hash, nickname: '金牌代理小王',
    realname: '王小红', sex: 2, age: 32, address: '浙江省杭州市西湖区', contact_qq: '12345678', level: 3,
    amount: 128850, cash_money: 85630, amount_ice: 12000, alr_cash_amount: 320000,
    bond: 50000, reserve: 200000, reserve_ice: 30000, order_num: 100, team_order_num: 36,
  }, now);
  await setConfig(db, CONFIG_KEYS.customerServiceQq, settings.csQq);
  await seedCatalogue(db);
  await seedGoods(db, demoMember!, now);
  // The demo member's checkout shows an address from the first start.
  await addAddress(db, demoMember!, {
    linkman: '李小明', contact: DEMO_MEMBER_PHONE, code: '440305', address: regionTextOf('440305')!, address_detail: '科技园南路 18 号 2 栋 1201',
  }, now);
  await seedArticles(db, settings, now);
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
