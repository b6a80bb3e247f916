import { sql } from 'kysely';
import { listBills } from '../agency/ledger';
import type { Db } from '../platform/database/database';
import { engineOf } from '../platform/database/engine';

// The shop's read-only look at its members: found by the start of the phone number or of the
// nickname, and one member's level, referrer, team, balances and latest bills and orders. No
// operator changes anything here.

/** How a search runs: by phone number, by nickname, or (nothing typed) every member, the newest first. */
export type MemberSearch = { by: 'phone' | 'nickname'; prefix: string } | { by: 'all' };

/** Where a page starts: after the member with this key (phone, nickname, or '' for all) and id. */
export type MemberCursor = readonly [key: string, id: number];

// Above every character a name can hold: a prefix's range ends just below it.
const TOP = '\u{10FFFF}';

/**
 * A page of members found. A prefix is a range of an index (the phone's, or the nickname's in byte
 * order), walked in order: a search among a million members costs what it does among a hundred.
 */
export async function searchMembers(db: Db, search: MemberSearch, after: MemberCursor | null, limit: number) {
  const base = db.selectFrom('members as m').innerJoin('member_levels as l', 'l.level', 'm.level')
    .select(['m.id', 'm.phone', 'm.nickname', 'm.level', 'l.name as level_name', 'm.created_at']);
  if (search.by === 'all') {
    return base.$if(after !== null, (q) => q.where('m.id', '<', after![1])).orderBy('m.id', 'desc').limit(limit).execute();
  }
  // PostgreSQL compares the nickname's index in byte order ("C"), whatever the database's collation.
  const key = search.by === 'phone' ? sql.ref('m.phone')
    : engineOf(db) === 'postgres' ? sql`${sql.ref('m.nickname')} collate "C"` : sql.ref('m.nickname');
  let query = base.where(sql<boolean>`${key} >= ${search.prefix} and ${key} < ${search.prefix + TOP}`);
  // A phone number is one member's: it orders the page alone. Nicknames are shared, the id orders those.
  if (search.by === 'phone') {
    if (after !== null) query = query.where(sql<boolean>`${key} > ${after[0]}`);
    return query.orderBy(key).limit(limit).execute();
  }
  if (after !== null) {
    const [k, id] = after;
    query = query.where(sql<boolean>`(${key} > ${k} or (${key} = ${k} and ${sql.ref('m.id')} > ${id}))`);
  }
  return query.orderBy(key).orderBy('m.id').limit(limit).execute();
}

const LATEST = 5;
const LATEST_BILLS = 10;

/** One member as the page "会员" shows them; undefined for no such member. */
export async function findMemberOfShop(db: Db, id: number) {
  const member = await db.selectFrom('members as m').innerJoin('member_levels as l', 'l.level', 'm.level')
    .leftJoin('members as r', 'r.id', 'm.referrer_id')
    .select([
      'm.id', 'm.phone', 'm.nickname', 'm.realname', 'm.level', 'l.name as level_name', 'm.created_at', 'm.stopped_at', 'm.stop_reason',
      'm.cash_money', 'm.amount_ice', 'm.alr_cash_amount', 'm.reserve', 'm.reserve_ice',
      'r.id as referrer_id', 'r.phone as referrer_phone', 'r.nickname as referrer_nickname',
    ])
    .where('m.id', '=', id).executeTakeFirst();
  if (!member) return undefined;
  const [team, bills, topups, goods, upgrades, packages, reserves, withdrawals] = await Promise.all([
    db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n')).where('referrer_id', '=', id).executeTakeFirstOrThrow(),
    listBills(db, id, null, { limit: LATEST_BILLS, offset: 0 }),
    db.selectFrom('topup_orders').select(['order_sn', 'product_name', 'spec_name', 'buy_nums', 'orderfee', 'status', 'fail_reason', 'created_at'])
      .where('member_id', '=', id).orderBy('id', 'desc').limit(LATEST).execute(),
    db.selectFrom('goods_orders').select(['id', 'order_sn', 'orderfee', 'status', 'created_at'])
      .where('member_id', '=', id).orderBy('id', 'desc').limit(LATEST).execute(),
    db.selectFrom('level_upgrades as u').innerJoin('member_levels as t', 't.level', 'u.level_to')
      .select(['u.order_sn', 't.name as level_name', 'u.money', 'u.status', 'u.created_at'])
      .where('u.member_id', '=', id).orderBy('u.id', 'desc').limit(LATEST).execute(),
    db.selectFrom('package_orders').select(['order_sn', 'package_name', 'shipfee', 'status', 'created_at'])
      .where('member_id', '=', id).orderBy('id', 'desc').limit(LATEST).execute(),
    db.selectFrom('reserve_topups').select(['id', 'amount', 'status', 'created_at'])
      .where('member_id', '=', id).orderBy('id', 'desc').limit(LATEST).execute(),
    db.selectFrom('withdrawals').select(['id', 'amount', 'status', 'created_at'])
      .where('member_id', '=', id).orderBy('id', 'desc').limit(LATEST).execute(),
  ]);
  const goodsLines = goods.length === 0 ? [] : await db.selectFrom('goods_order_lines').select(['order_id', 'goods_name'])
    .where('order_id', 'in', goods.map((g) => g.id)).orderBy('id').execute();
  return {
    member, teamSize: Number(team.n), bills, topups, upgrades, packages, reserves, withdrawals,
    goods: goods.map((g) => ({ ...g, lines: goodsLines.filter((l) => l.order_id === g.id) })),
  };
}
