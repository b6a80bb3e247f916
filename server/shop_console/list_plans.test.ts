import { sql, type CompiledQuery, type KyselyPlugin } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import type { Db } from '../platform/database/database';
import { listPackageOrdersOfShop } from '../membership/gift_packages_shop';
import { listGoodsOrdersOfShop } from '../mall/goods_orders_shop';
import { searchMembers } from './member_lookup';
import { listTopupOrdersOfShop } from '../topup/topup_shop';
import { listOwedBackOfShop } from '../payment/owed_back';
import { takingsByDay } from '../payment/takings';
import { createTestApp } from '../testing/test_app';
import { listWithdrawalsOfShop } from '../agency/withdrawals_shop';
import { placedArgsOf, type PlacedCursor, type PlacedFilter } from '../platform/console_frame/placed_lists';
import { Slot } from '../platform/database/prepared';

// The shop's lists open as fast on a million orders as on a hundred: each page of each filter is
// read by walking an index in order, never by scanning a table or sorting it. Checked on the
// query plans of both engines (PostgreSQL told to avoid scans and sorts where it can, since its
// planner prefers them on the tiny tables of a test).

const t = await createTestApp();
afterAll(() => t.close());

/** The statements a read runs, captured as the database gets them. */
async function statementsOf(read: (db: Db) => Promise<unknown>): Promise<CompiledQuery[]> {
  const seen: CompiledQuery[] = [];
  const capture: KyselyPlugin = {
    transformQuery: (args) => {
      seen.push(t.db.getExecutor().compileQuery(args.node, args.queryId));
      return args.node;
    },
    transformResult: async (args) => args.result,
  };
  await read(t.db.withPlugin(capture));
  return seen;
}

/**
 * What the engine would do for a statement, one line per step. A prepared query is captured as it
 * is compiled, with slots for its arguments: `args` are the values the read gave them.
 */
async function planOf(compiled: CompiledQuery, args: readonly unknown[] = []): Promise<string[]> {
  const parameters = compiled.parameters.map((p) => {
    if (!(p instanceof Slot)) return p;
    if (p.index >= args.length) throw new Error(`no value for slot ${p.index} of ${compiled.sql}`);
    return args[p.index];
  });
  const query = { ...compiled, parameters };
  if (t.engine === 'sqlite') {
    const { rows } = await t.db.executeQuery<{ detail: string }>({ ...query, sql: `explain query plan ${query.sql}`, query: query.query });
    return rows.map((r) => r.detail);
  }
  return t.db.transaction().execute(async (trx) => {
    await sql`set local enable_seqscan = off`.execute(trx);
    await sql`set local enable_sort = off`.execute(trx);
    const { rows } = await trx.executeQuery<{ 'QUERY PLAN': string }>({ ...query, sql: `explain ${query.sql}`, query: query.query });
    return rows.map((r) => r['QUERY PLAN']);
  });
}

/** A step that reads a whole table, or sorts: what a list must never do. */
const costly = (step: string) => (t.engine === 'sqlite'
  ? /^SCAN \w+$|TEMP B-TREE FOR ORDER BY/.test(step)
  : /Seq Scan on (goods_orders|package_orders|topup_orders|members|withdrawals|payments|paid_after_cancel)\b|^\s*(->\s+)?(Incremental )?Sort\s+\(/.test(step));

const NOW = Date.now();
const CURSOR = [NOW, 1_000_000] as const;

/** A page of goods orders, read with the values its prepared query's slots get. */
const goodsOrders = (filter: PlacedFilter, after: PlacedCursor | null): [(db: Db) => Promise<unknown>, unknown[]] =>
  [(db) => listGoodsOrdersOfShop(db, filter, after, 21, NOW), [...placedArgsOf(filter, after), 21]];

const READS: [string, (db: Db) => Promise<unknown>, unknown[]?][] = [
  ['goods orders', ...goodsOrders({}, null)],
  ['goods orders of a status, on a later page', ...goodsOrders({ status: 2 }, CURSOR)],
  ['goods orders of a member', ...goodsOrders({ memberId: 1 }, CURSOR)],
  ['goods orders of some days', ...goodsOrders({ since: NOW - 86_400_000, before: NOW }, null)],
  ['package orders of a status', (db) => listPackageOrdersOfShop(db, { status: 2 }, CURSOR, 21)],
  ['top-up orders', (db) => listTopupOrdersOfShop(db, {}, CURSOR, 21)],
  ['top-up orders of a status', (db) => listTopupOrdersOfShop(db, { status: 2 }, CURSOR, 21)],
  ['top-up orders of a member', (db) => listTopupOrdersOfShop(db, { memberId: 1 }, null, 21)],
  ['withdrawals of a state', (db) => listWithdrawalsOfShop(db, 1, 100, 21)],
  ['payments owed back', (db) => listOwedBackOfShop(db, 'owed', [NOW, 5], 21)],
  ['payments sent back', (db) => listOwedBackOfShop(db, 'refunded', null, 21)],
  ['members by phone', (db) => searchMembers(db, { by: 'phone', prefix: '138' }, ['13800000001', 1], 21)],
  ['members by nickname', (db) => searchMembers(db, { by: 'nickname', prefix: '金' }, null, 21)],
  ['the takings of 30 days', (db) => takingsByDay(db, 20_000, 20_030)],
];

describe('the plans of the shop\'s lists', () => {
  it.each(READS)('%s walk an index', async (_label, read, args) => {
    const statements = await statementsOf(read);
    // The goods list first sweeps the unpaid orders whose time has run out: that sweep is not the list's.
    for (const statement of statements.filter((s) => /^select/i.test(s.sql) && !s.sql.includes('expires_at'))) {
      const plan = await planOf(statement, args);
      expect({ sql: statement.sql, costly: plan.filter(costly) }).toEqual({ sql: statement.sql, costly: [] });
    }
  });
});
