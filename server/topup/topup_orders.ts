import type { FormFieldKind } from './catalogue.table';
import { findSpecForSale, listFormFields } from './catalogue';
import type { FulfilmentResult } from '../payment/fulfilment';
import { orderRefusal, unpaidOrderOutcome, type OrderStage } from '../payment/order_refusals';
import { preparePayment, voidPendingPayments } from '../payment/payments';
import type { PaymentRow } from '../payment/payments.table';
import { inTransaction, Undo, undoable, type Db } from '../platform/database/database';
import { insertNumbered, orderNumbering } from '../platform/database/order_numbers';
import { locksRows } from '../platform/database/engine';
import { newestPage } from '../platform/database/positions';
import { preparedQuery, type Arg } from '../platform/database/prepared';
import type { TopupDelivery } from '../platform/settings';
import { loginRead } from '../account/login_reads';
import { TOPUP_STATUS, type TopupOrderRow, type TopupStatus } from './topup_orders.table';
import { earnCommission, releaseCommission, voidCommission } from '../agency/earnings';

// Locks are taken in one order by everything that changes a top-up order: the order's row first,
// then its bills, then the member's order counts (lowest status first). So no two of them wait on
// each other under PostgreSQL, and the guarded updates (`… WHERE status = 1`) decide who wins.

export const TOPUP_STATUS_NAMES: Record<TopupStatus, string> = {
  1: '待付款',
  2: '充值中',
  3: '已完成',
  4: '已取消',
};

/**
 * The state the member's list and detail name: a top-up the shop could not make is cancelled,
 * and named for what happened to it, its reason beside it in the detail.
 */
export function topupStatusName(order: Pick<TopupOrderRow, 'status' | 'fail_reason'>): string {
  return order.fail_reason === null ? TOPUP_STATUS_NAMES[order.status] : '充值失败';
}

/** A filled form field as the order keeps it. */
export interface FilledField {
  lable: string;
  value: string;
}

const LIST = 'topup';

const TOPUP_NUMBERS = orderNumbering('order_sn', 'CZ', 6);

/** Moves `count` of the member's orders from one status (null: new orders) to another. */
export async function moveOrderCount(db: Db, memberId: number, from: TopupStatus | null, to: TopupStatus, count = 1): Promise<void> {
  const changes: [TopupStatus, number][] = from === null ? [[to, count]] : [[from, -count], [to, count]];
  for (const [status, delta] of changes.sort((a, b) => a[0] - b[0])) {
    const key = { member_id: memberId, list: LIST, status };
    if (delta < 0) {
      // The orders being moved were counted when they were placed, so their row is there.
      await db.updateTable('member_order_counts').set((eb) => ({ n: eb('n', '+', delta) }))
        .where('member_id', '=', memberId).where('list', '=', LIST).where('status', '=', status)
        .execute();
    } else {
      await db.insertInto('member_order_counts').values({ ...key, n: delta })
        .onConflict((oc) => oc.columns(['member_id', 'list', 'status'])
          .doUpdateSet((eb) => ({ n: eb('member_order_counts.n', '+', eb.ref('excluded.n')) })))
        .execute();
    }
  }
}

type NewTopupOrder = Pick<TopupOrderRow, 'member_id' | 'spec_id' | 'product_name' | 'product_picture' | 'spec_name' | 'spec_price' | 'buy_nums'>
  & { fields: FilledField[] };

/** Inserts an order awaiting payment, its fee worked out here in fen; answers its id. */
async function insertTopupOrder(db: Db, order: NewTopupOrder, now: number): Promise<number> {
  const { fields, ...rest } = order;
  return inTransaction(db, async (trx) => {
    const row = await insertNumbered(TOPUP_NUMBERS, now, (order_sn: string) => trx.insertInto('topup_orders').values({
      ...rest,
      order_sn,
      orderfee: order.spec_price * order.buy_nums,
      form_data: JSON.stringify(fields),
      status: TOPUP_STATUS.awaitingPayment,
      created_at: now,
      updated_at: now,
      paid_at: null,
    }).returning('id'));
    await moveOrderCount(trx, order.member_id, null, TOPUP_STATUS.awaitingPayment);
    return row.id;
  });
}

/** The member's own order; another member's is answered as if it did not exist, so nobody learns which orders exist. */
export async function findMemberTopupOrder(db: Db, memberId: number, orderId: number, lock = false): Promise<TopupOrderRow | undefined> {
  return db.selectFrom('topup_orders').selectAll()
    .where('id', '=', orderId).where('member_id', '=', memberId)
    .$if(lock && locksRows(db), (q) => q.forUpdate())
    .executeTakeFirst();
}

export function filledFields(row: Pick<TopupOrderRow, 'form_data'>): FilledField[] {
  return JSON.parse(row.form_data) as FilledField[];
}

type ListEnd = 'newest' | 'oldest';

/** The ids of a page of the member's orders of every status, newest first, by the orders' numbers (positions.ts). */
function newestIds(db: Db, memberId: Arg<number>, from: Arg<number>, upTo: Arg<number>) {
  const top = db.selectFrom('topup_orders as x').select((eb) => eb.fn.max('x.seq').as('top')).where('x.member_id', '=', memberId);
  return db.selectFrom('topup_orders as o').select('o.id')
    .where('o.member_id', '=', memberId)
    .where((eb) => newestPage(eb.ref('o.seq'), top.$asScalar(), from, upTo));
}

/**
 * One page of the member's orders, of every status (by the orders' numbers, however far down) or
 * of one (counted from the newest or the oldest end), with what the list shows. The page's ids
 * come from the member's index alone; only the rows of the page itself are read and joined. The
 * rows come in no particular order: the caller puts the page's few rows in order, so the database
 * never sorts.
 */
export function orderPageQuery(
  db: Db, memberId: number, status: TopupStatus | null, from: ListEnd, page: { limit: number; offset: number },
) {
  if (status === null) return pageOf(db, newestIds(db, memberId, page.offset, page.offset + page.limit));
  return statusPage(db, memberId, status, from, page);
}

/** One page of the member's orders of one status, counted from the newest or the oldest end. */
function statusPage(db: Db, memberId: Arg<number>, status: Arg<TopupStatus>, from: ListEnd, page: { limit: Arg<number>; offset: Arg<number> }) {
  const direction = from === 'newest' ? 'desc' : 'asc';
  return pageOf(db, db.selectFrom('topup_orders as o').select('o.id')
    .where('o.member_id', '=', memberId).where('o.status', '=', status)
    .orderBy('o.id', direction).limit(page.limit).offset(page.offset));
}

/** The orders of the ids a query gives, with what the list shows. */
function pageOf(db: Db, ids: ReturnType<typeof newestIds>) {
  return db.selectFrom(ids.as('p'))
    .innerJoin('topup_orders as o', 'o.id', 'p.id')
    .innerJoin('members as m', 'm.id', 'o.member_id')
    .select([
      'o.id', 'o.order_sn', 'o.member_id', 'o.product_name', 'o.product_picture', 'o.spec_name', 'o.spec_price',
      'o.buy_nums', 'o.orderfee', 'o.status', 'o.fail_reason', 'o.updated_at', 'm.nickname as member_name',
    ]);
}

const newestFirst = (rows: TopupOrderListRow[]) => rows.sort((a, b) => b.id - a.id);

export type TopupOrderListRow = Awaited<ReturnType<ReturnType<typeof orderPageQuery>['execute']>>[number];

type PageArgs = [memberId: number, status: TopupStatus, limit: number, offset: number];
const newestOrders = preparedQuery<[memberId: number, from: number, upTo: number], TopupOrderListRow>(3, (db, memberId, from, upTo) =>
  pageOf(db, newestIds(db, memberId, from, upTo)));
const statusPages = new Map((['newest', 'oldest'] as const).map((from) => [from, preparedQuery<PageArgs, TopupOrderListRow>(4,
  (db, memberId, status, limit, offset) => statusPage(db, memberId, status, from, { limit, offset }))]));

const listState = preparedQuery<[number], ListStateRow>(1, (db, memberId) =>
  db.selectFrom('members as m')
    .leftJoin('member_order_counts as c', (join) => join.onRef('c.member_id', '=', 'm.id').on('c.list', '=', LIST))
    .select(['m.nickname', 'c.status', 'c.n'])
    .where('m.id', '=', memberId));

const listStateOfLogin = loginRead<[], ListStateRow & { member_id: number; token_hash: string }>(0, (_db, logins) =>
  logins
    .leftJoin('member_order_counts as c', (join) => join.onRef('c.member_id', '=', 'm.id').on('c.list', '=', LIST))
    .select(['t.token_hash', 't.member_id', 'm.nickname', 'c.status', 'c.n']));

interface ListStateRow {
  nickname: string;
  status: number | null;
  n: number | null;
}

/**
 * What the member's order list shows depends on: its counts by status and the member's nickname.
 * An order's row changes only with its status (its times move with it) and orders are never
 * removed, so every change the list can show changes the counts; `stamp` names them all, and a
 * copy of a page made under one stamp is good for as long as the database gives the same stamp.
 */
export interface OrderListState {
  stamp: string;
  total(status: TopupStatus | null): number;
}

/** The state of one member's list from its rows (one per status it has orders in). */
function stateOf(rows: ListStateRow[]): OrderListState {
  const counts = rows.filter((r) => r.status !== null).map((r) => [r.status!, r.n!] as const).sort((a, b) => a[0] - b[0]);
  return {
    stamp: JSON.stringify([rows[0]?.nickname ?? null, counts]),
    total: (status) => counts.reduce((sum, [s, n]) => (status === null || s === status ? sum + n : sum), 0),
  };
}

export async function orderListState(db: Db, memberId: number): Promise<OrderListState> {
  return stateOf(await listState(db, memberId));
}

/** The order list's state of a live login's member, with the login check in the same query. */
export async function orderListStateOfLogin(
  db: Db, tokenHash: string, now: number,
): Promise<{ member_id: number; state: OrderListState } | undefined> {
  const rows = await listStateOfLogin(db, tokenHash, now);
  return rows.length === 0 ? undefined : { member_id: rows[0].member_id, state: stateOf(rows) };
}

/**
 * One page of the member's orders, newest first. A page of every status is found by the orders'
 * numbers; one of a status, whose orders come and go, by a walk of the member's index for that
 * status from its nearer end, so no page walks past more than half of them. A page past the last
 * is answered from the counts alone.
 */
export async function listMemberTopupOrders(
  db: Db, memberId: number, status: TopupStatus | null, page: { limit: number; offset: number }, state?: OrderListState,
): Promise<TopupOrderListRow[]> {
  const total = (state ?? (await orderListState(db, memberId))).total(status);
  if (page.offset >= total) return [];
  if (status === null) return newestFirst(await newestOrders(db, memberId, page.offset, page.offset + page.limit));
  const query = (from: ListEnd) => statusPages.get(from)!;
  if (page.offset <= total / 2) return newestFirst(await query('newest')(db, memberId, status, page.limit, page.offset));
  const rows = Math.min(page.limit, total - page.offset);
  const fromOldest = total - page.offset - rows;
  return newestFirst(await query('oldest')(db, memberId, status, rows, fromOldest));
}

/**
 * The bill of the member's order awaiting payment: the order is locked while it is checked and
 * its bill made, so a cancellation cannot slip in between and leave a live bill behind.
 */
export async function prepareTopupPayment(db: Db, memberId: number, orderId: number, now: number): Promise<PaymentRow | { msg: string }> {
  return inTransaction(db, async (trx) => {
    const order = await findMemberTopupOrder(trx, memberId, orderId, true);
    if (order?.status !== TOPUP_STATUS.awaitingPayment) return { msg: orderRefusal('pay', stageOf(order)) };
    return preparePayment(trx, {
      member_id: memberId, kind: 'topup_order', target_id: order.id, amount: order.orderfee, channel: 'ALI',
      title: `${order.product_name} ${order.spec_name}×${order.buy_nums}`,
    }, now);
  });
}

// A top-up being made is as paid as it will be; one the shop could not make is cancelled.
const STAGES: Record<TopupStatus, OrderStage> = {
  [TOPUP_STATUS.awaitingPayment]: 'awaitingPayment',
  [TOPUP_STATUS.toppingUp]: 'paid',
  [TOPUP_STATUS.done]: 'completed',
  [TOPUP_STATUS.cancelled]: 'cancelled',
};

const stageOf = (order: Pick<TopupOrderRow, 'status'> | undefined): OrderStage | undefined => order && STAGES[order.status];

/** Cancels the member's order if it still awaits payment, with its bill; answers null, or why not. */
export async function cancelTopupOrder(db: Db, memberId: number, orderId: number, now: number): Promise<string | null> {
  return inTransaction(db, async (trx) => {
    const cancelled = await trx.updateTable('topup_orders').set({ status: TOPUP_STATUS.cancelled, updated_at: now })
      .where('id', '=', orderId).where('member_id', '=', memberId).where('status', '=', TOPUP_STATUS.awaitingPayment)
      .executeTakeFirst();
    if (cancelled.numUpdatedRows === 1n) {
      // Its bill goes with it: a cancelled order can no longer be paid.
      await voidPendingPayments(trx, 'topup_order', orderId, now);
      await moveOrderCount(trx, memberId, TOPUP_STATUS.awaitingPayment, TOPUP_STATUS.cancelled);
      // Unpaid, it earned nothing yet; the hook keeps the rule in the one place an order is cancelled.
      await voidCommission(trx, 'topup_order', orderId, now);
      return null;
    }
    const order = await findMemberTopupOrder(trx, memberId, orderId);
    return orderRefusal('cancel', stageOf(order));
  });
}


/** Moves an order on from one status to the next; answers it when it did (nothing once it has moved on). */
export async function advanceTopupOrder(
  db: Db, orderId: number, from: TopupStatus, to: TopupStatus, now: number, extra: { fail_reason?: string } = {},
): Promise<TopupOrderRow | undefined> {
  const row = await db.updateTable('topup_orders')
    .set({ status: to, updated_at: now, ...(to === TOPUP_STATUS.toppingUp ? { paid_at: now } : {}), ...extra })
    .where('id', '=', orderId).where('status', '=', from)
    .returningAll()
    .executeTakeFirst();
  if (row) await moveOrderCount(db, row.member_id, from, to);
  return row;
}

/** The top-up is made: the order is done and the agent's commission on it released. */
export async function deliverTopupOrder(db: Db, orderId: number, now: number): Promise<TopupOrderRow | undefined> {
  const done = await advanceTopupOrder(db, orderId, TOPUP_STATUS.toppingUp, TOPUP_STATUS.done, now);
  if (done) await releaseCommission(db, 'topup_order', orderId, now);
  return done;
}

/**
 * What paying a top-up order does: awaiting payment → paid (with its pay time), and the buyer's
 * agent earns on it, frozen. With `instant` delivery (the sandbox has no top-up supplier to wait
 * for) the top-up goes through in the same step and the earning is released; with `manual` the
 * order waits at 充值中 for an operator's 充值完成 or 充值失败.
 */
export function topupFulfilment(delivery: TopupDelivery) {
  return async function fulfilTopupOrder(db: Db, payment: PaymentRow, now: number): Promise<FulfilmentResult> {
    const paid = await advanceTopupOrder(db, payment.target_id, TOPUP_STATUS.awaitingPayment, TOPUP_STATUS.toppingUp, now);
    if (!paid) {
      const order = await db.selectFrom('topup_orders').select('status').where('id', '=', payment.target_id).executeTakeFirst();
      return unpaidOrderOutcome(stageOf(order));
    }
    await earnCommission(db, {
      kind: 'topup_order', id: paid.id, order_sn: paid.order_sn, buyer_id: paid.member_id, goods_name: paid.product_name,
      spec_name: paid.spec_name, picture: paid.product_picture, goods_price: paid.spec_price, goods_number: paid.buy_nums,
      amount: paid.orderfee,
    }, now);
    if (delivery === 'instant') await deliverTopupOrder(db, paid.id, now);
    return null;
  };
}

/** Places an order in one transaction: the face value on sale, the fields as the product asks for them. */
export async function placeTopupOrder(
  db: Db,
  order: { memberId: number; specId: number; buyNums: number },
  fill: (fields: { lable: string; kind: FormFieldKind }[]) => FilledField[] | string,
  now: number,
): Promise<number | { msg: string }> {
  return undoable(db, async (trx) => {
    const spec = await findSpecForSale(trx, order.specId);
    if (!spec) throw new Undo('该面值不存在或已下架');
    const fields = fill(await listFormFields(trx, spec.product_id));
    if (typeof fields === 'string') throw new Undo(fields);
    return insertTopupOrder(trx, {
      member_id: order.memberId, spec_id: spec.spec_id, product_name: spec.title, product_picture: spec.picture,
      spec_name: spec.spec_name, spec_price: spec.price, buy_nums: order.buyNums, fields,
    }, now);
  });
}
