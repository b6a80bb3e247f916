import { sql } from 'kysely';
import { regionTextOf } from '../common/regions.ts';
import { addAddress } from '../server/mall/addresses.ts';
import { insertCartLine } from '../server/mall/cart.ts';
import type { Db } from '../server/platform/database/database.ts';
import { insertMember } from '../server/account/members.ts';
import { addOperator } from '../server/platform/operators/operators.ts';
import { issueToken } from '../server/account/tokens.ts';
import { hashPasswordSync } from '../server/platform/passwords.ts';
import { engineOf } from '../server/platform/database/engine.ts';
import { benchTitle, insertGoodsForBench } from '../server/testing/goods_fixtures.ts';
import { insertBillsForBench, insertTopupOrdersForBench } from '../server/testing/order_fixtures.ts';

// What the load bench adds to a seeded database before the server under load starts, and the
// routes it measures with the paths of their repeat views and of their first views.

export const DEMO_AGENT = '13800000002';
export const DEMO_MEMBER = '13800000001';
/** The agent's top-up orders and bills: lists to page far down. */
export const LARGE = 100_000;
const SMALL = 100;
const BENCH_CATEGORIES = 300;
const GOODS_PER_CATEGORY = 10;
/** Members each with a login of their own, one to a connection, with a cart, bills, orders and addresses. */
const BENCH_MEMBERS = 50;

/** Whose views: the bench's members (one to a connection), the demo agent or member, a signed-in operator, or nobody's (public). */
export type Who = 'members' | 'agent' | 'member' | 'operator' | null;

/** The operator the console's lists are asked as. */
export const BENCH_OPERATOR = { name: 'bench-admin', password: 'bench-password-1' } as const;

export interface BenchRoute {
  name: string;
  /** The view every connection repeats. */
  path: string;
  who: Who;
  /** Paths the server keeps no copy of, many more than its copies hold: the first views of the route. */
  firstViews?: string[];
  /** The floor of the route's repeat views on each engine, as a share of the bare route. */
  targets?: Partial<Record<'SQLite' | 'PostgreSQL', number>>;
}

const list = (query: string) => `//member/goods/lists?${query}&sort=def_esc`;

/** Members with a cart of three lines, 120 bills, 20 top-up orders and two addresses each; their logins' tokens. */
async function addBenchMembers(db: Db, now: number): Promise<string[]> {
  const password_hash = hashPasswordSync('bench-password');
  const specs = (await db.selectFrom('goods_specs').select('id').where('on_sale', '=', 1).where('stock', '>', 10).orderBy('id').limit(3).execute());
  const tokens: string[] = [];
  for (let i = 0; i < BENCH_MEMBERS; i++) {
    const id = (await insertMember(db, { phone: `1770000${String(i).padStart(4, '0')}`, password_hash, nickname: `压测会员${i}` }, now))!;
    for (const [n, { id: spec_id }] of specs.entries()) await insertCartLine(db, { member_id: id, spec_id, goods_num: n + 1, is_sel: 1 }, now);
    await insertBillsForBench(db, id, 120, now);
    await insertTopupOrdersForBench(db, id, 20, now);
    for (const detail of ['中关村大街1号', '望京街10号']) {
      await addAddress(db, id, { linkman: '张三', contact: '13900000000', code: '110101', address: regionTextOf('110101')!, address_detail: detail }, now);
    }
    tokens.push((await issueToken(db, id, now)).token);
  }
  return tokens;
}

/** Adds the bench's data: many goods in many categories, the agent's long lists, members with logins of their own. */
export async function addBenchData(db: Db): Promise<{ routes: BenchRoute[]; memberTokens: string[] }> {
  const idOf = async (phone: string) => (await db.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;
  const [agent, member] = [await idOf(DEMO_AGENT), await idOf(DEMO_MEMBER)];
  await insertTopupOrdersForBench(db, agent, LARGE);
  await insertTopupOrdersForBench(db, member, SMALL);
  await insertBillsForBench(db, agent, LARGE);

  const categories = await db.insertInto('goods_categories')
    .values(Array.from({ length: BENCH_CATEGORIES }, (_, i) => ({ name: `压测分类${i}`, sort: 100 + i })))
    .returning('id').execute();
  for (const [c, { id }] of categories.entries()) {
    await insertGoodsForBench(db, id, GOODS_PER_CATEGORY, (i) => benchTitle(c * GOODS_PER_CATEGORY + i));
  }
  const memberTokens = await addBenchMembers(db, Date.now());
  // The operator the console's lists are asked as, and more, whose additions fill a page of the audit log.
  const who = { operatorId: null, name: 'bench', address: '127.0.0.1', now: Date.now() };
  await addOperator(db, who, { ...BENCH_OPERATOR, role: 'admin' });
  for (let i = 0; i < 24; i++) await addOperator(db, who, { name: `bench-orders-${i}`, role: 'orders', password: BENCH_OPERATOR.password });
  if (engineOf(db) === 'postgres') await sql`analyze`.execute(db);

  const goodsIds = (await db.selectFrom('goods').select('id').where('on_sale', '=', 1).execute()).map((g) => g.id);
  const [seeded] = await db.selectFrom('goods_categories').select('id').orderBy('sort').limit(1).execute();
  const mug = (await db.selectFrom('goods').select('id').where('title', '=', '北欧简约陶瓷马克杯').executeTakeFirstOrThrow()).id;
  // Keywords as members type them: two words that stand side by side in the titles.
  const pairs = new Set<string>();
  for (let i = 0; i < BENCH_CATEGORIES * GOODS_PER_CATEGORY && pairs.size < 1000; i++) {
    const words = benchTitle(i).split('款')[0].match(/.{2}/g) ?? [];
    if (words.length >= 2) pairs.add(words[0] + words[1]);
  }
  const keywords = [...pairs];

  const routes: BenchRoute[] = [
    { name: 'member details', path: '//member/member/details', who: 'members', targets: { SQLite: 0.4, PostgreSQL: 0.4 } },
    {
      name: 'goods details', path: `//member/goods/info?id=${mug}`, who: null, targets: { SQLite: 0.5 },
      firstViews: goodsIds.map((id) => `//member/goods/info?id=${id}`),
    },
    {
      name: 'goods list of a category', path: list(`page=1&rows=6&keywords=&cate_id=${seeded.id}`), who: null, targets: { SQLite: 0.25 },
      firstViews: categories.flatMap(({ id }) => [5, 6, 7].flatMap((rows) => [1, 2].map((page) => list(`page=${page}&rows=${rows}&keywords=&cate_id=${id}`)))),
    },
    {
      name: 'goods search', path: list(`page=1&rows=6&keywords=${encodeURIComponent('保温')}&cate_id=`), who: null, targets: { SQLite: 0.25 },
      firstViews: keywords.flatMap((k) => [1, 2].map((page) => list(`page=${page}&rows=6&keywords=${encodeURIComponent(k)}&cate_id=`))),
    },
    { name: 'bills', path: '//member/bill/lists?page=1&rows=6&class=', who: 'members', targets: { SQLite: 0.3, PostgreSQL: 0.3 } },
    { name: 'cart', path: '//member/Cart/lists', who: 'members', targets: { SQLite: 0.3, PostgreSQL: 0.3 } },
    {
      name: 'home offers', path: '//member/index/pushHot?page=1&rows=6', who: null,
      firstViews: Array.from({ length: 50 }, (_, r) => Array.from({ length: 40 }, (_, p) => `//member/index/pushHot?page=${p + 1}&rows=${r + 1}`)).flat(),
    },
    {
      name: 'top-up order list', path: '//member/product_order/lists?page=1&rows=17&screen=', who: 'members',
    },
    {
      name: 'top-up order list of 100 000', path: '//member/product_order/lists?page=1&rows=17&screen=', who: 'agent',
      firstViews: Array.from({ length: Math.ceil(LARGE / 17) }, (_, p) => `//member/product_order/lists?page=${p + 1}&rows=17&screen=`),
    },
    // Kept by no copy: every view is a first one.
    { name: 'goods order list', path: '//member/goods_order/lists?page=1&rows=6&screen=', who: 'member' },
    { name: 'delivery addresses', path: '//member/address/lists', who: 'members' },
    { name: 'withdrawals', path: '//member/cash/lists?page=1&rows=15', who: 'agent', targets: { SQLite: 0.3, PostgreSQL: 0.3 } },
    { name: 'level list', path: '//member/member_level/lists', who: 'members', targets: { SQLite: 0.3, PostgreSQL: 0.3 } },
    // The console's lists, signed in, 20 rows a page.
    { name: 'console: goods list', path: '/admin/api/goods?size=20', who: 'operator', targets: { SQLite: 0.2, PostgreSQL: 0.2 } },
    { name: 'console: goods orders', path: '/admin/api/goods-orders?size=20', who: 'operator', targets: { SQLite: 0.2, PostgreSQL: 0.2 } },
    { name: 'console: audit log', path: '/admin/api/audit-log?size=20', who: 'operator', targets: { SQLite: 0.2, PostgreSQL: 0.2 } },
    { name: 'top-up product', path: '//member/product/info?id=1', who: null },
  ];
  return { routes, memberTokens };
}

/** Pages of the agent's 100 000 bills and top-up orders against page 1: [label, query]. */
export const FAR_PAGES = {
  bills: [
    ['page 1', 'page=1&rows=6&class='],
    ['page 1000', 'page=1000&rows=6&class='],
    ['page 8334 (the middle)', 'page=8334&rows=6&class='],
    ['page 16667 (the last)', 'page=16667&rows=6&class='],
    ['page 1 000 000 (past the end)', 'page=1000000&rows=6&class='],
    ['one class, page 1', 'page=1&rows=6&class=fyjl'],
    ['one class, page 3000', 'page=3000&rows=6&class=fyjl'],
  ],
  'top-up orders': [
    ['page 1', 'page=1&rows=17&screen='],
    ['page 1000', 'page=1000&rows=17&screen='],
    ['page 2942 (the middle)', 'page=2942&rows=17&screen='],
    ['page 5883 (the last)', 'page=5883&rows=17&screen='],
    ['page 1 000 000 (past the end)', 'page=1000000&rows=17&screen='],
    ['one status, page 1', 'page=1&rows=17&screen=3'],
    ['one status, page 1000', 'page=1000&rows=17&screen=3'],
  ],
} as const;
