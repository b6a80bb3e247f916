import { sql } from 'kysely';
import { goodsOrderFees } from './goods_fees';
import type { FulfilmentResult } from '../payment/fulfilment';
import { NO_ORDER, orderRefusal, unpaidOrderOutcome, type OrderStage } from '../payment/order_refusals';
import { findMemberAddress } from './addresses';
import { inTransaction, Undo, undoable, type Db } from '../platform/database/database';
import { insertNumbered, orderNumbering } from '../platform/database/order_numbers';
import { engineOf, locksRows } from '../platform/database/engine';
import { addSales, findGoodsSpecForSale, giveStockBack, stockRefusal, takeStock } from './goods';
import { logStockChange, STOCK_REASONS } from './stock_log';
import { GOODS_STATUS, type GoodsOrderLineRow, type GoodsOrderRow, type GoodsStatus } from './goods_orders.table';
import { preparePayment, voidPendingPayments } from '../payment/payments';
import type { PaymentRow } from '../payment/payments.table';
import { earnCommission, releaseCommission, voidCommission } from '../agency/earnings';
import { newestPage } from '../platform/database/positions';
import { preparedQuery, preparedShapes } from '../platform/database/prepared';

// Goods orders from placement to receipt. Each change of status is one function with a guarded
// update (`… WHERE status = …`, the changed row checked) in one transaction, and an entry in the
// order's log: placed, paid, shipped, completed (received), cancelled (by the member or because
// the payment did not come in time). What pays, ships or completes an order hooks in there.
//
// Locks are taken in one order: the order's row first, then its bill, then the stock and sales
// of its goods. Placing an order takes an SKU's stock, then writes an order nobody else
// can hold yet.

export const GOODS_STATUS_NAMES: Record<GoodsStatus, string> = {
  1: '待付款',
  2: '待发货',
  3: '待收货',
  4: '已完成',
  5: '已取消',
};

const LOG = {
  placed: '订单已提交，等待付款',
  paid: '订单已支付，等待商家发货',
  shipped: '商家已发货',
  received: '已确认收货，交易完成',
  cancelled: '订单已取消',
  expired: '订单超时未支付，已自动取消',
} as const;

/** What placing an order goes by: the free-shipping threshold (fen) and how long it waits for its payment (ms). */
export interface OrderTerms {
  freeShippingFrom: number;
  timeLimit: number;
}

const GOODS_NUMBERS = orderNumbering('order_sn', 'SC', 6);

export async function addLog(db: Db, orderId: number, content: string, now: number): Promise<void> {
  await db.insertInto('goods_order_logs').values({ order_id: orderId, content, created_at: now }).execute();
}

export async function listOrderLines(db: Db, orderIds: number[]): Promise<GoodsOrderLineRow[]> {
  if (orderIds.length === 0) return [];
  // The ids go as one parameter: a JSON array on SQLite, an array on PostgreSQL.
  return linesOfOrders(db, engineOf(db) === 'postgres' ? orderIds : JSON.stringify(orderIds));
}

/** The lines of a list of orders, prepared once: a page of orders asks for them on every view. */
const linesOfOrders = preparedQuery<[ids: number[] | string], GoodsOrderLineRow>(1, (db, ids) =>
  db.selectFrom('goods_order_lines').selectAll()
    .where('order_id', 'in', engineOf(db) === 'postgres'
      ? sql<number>`(select unnest(${ids}::int[]))`
      : sql<number>`(select value from json_each(${ids}))`)
    .orderBy('order_id').orderBy('id'));

/** The order's log, the latest entry first. */
export async function listOrderLog(db: Db, orderId: number) {
  return db.selectFrom('goods_order_logs').select(['content', 'created_at']).where('order_id', '=', orderId).orderBy('id', 'desc').execute();
}

/** The member's own order; another member's is answered as if it did not exist, so nobody learns which orders exist. */
export async function findMemberGoodsOrder(db: Db, memberId: number, orderId: number, lock = false): Promise<GoodsOrderRow | undefined> {
  return db.selectFrom('goods_orders').selectAll()
    .where('id', '=', orderId).where('member_id', '=', memberId)
    .$if(lock && locksRows(db), (q) => q.forUpdate())
    .executeTakeFirst();
}

const isOverdue = (order: Pick<GoodsOrderRow, 'status' | 'expires_at'>, now: number) =>
  order.status === GOODS_STATUS.awaitingPayment && order.expires_at <= now;

const STAGES: Record<GoodsStatus, OrderStage> = {
  [GOODS_STATUS.awaitingPayment]: 'awaitingPayment',
  [GOODS_STATUS.paid]: 'paid',
  [GOODS_STATUS.shipped]: 'shipped',
  [GOODS_STATUS.received]: 'completed',
  [GOODS_STATUS.cancelled]: 'cancelled',
};

/** Where an order stands now, for the texts of what can no longer be done with it. */
const stageOf = (order: Pick<GoodsOrderRow, 'status' | 'expires_at'> | undefined, now: number): OrderStage | undefined =>
  order && (isOverdue(order, now) ? 'overdue' : STAGES[order.status]);

/**
 * Places an order of `count` pieces of an SKU, to one of the member's addresses, in one
 * transaction: the pieces come off the stock by a guarded update, so of two orders for the last
 * piece only one is placed. Answers the order's id, or why not.
 */
export async function placeGoodsOrder(
  db: Db, order: { memberId: number; specId: number; count: number; addressId: number }, terms: OrderTerms, now: number,
): Promise<number | { msg: string }> {
  return undoable(db, async (trx) => {
    const address = await findMemberAddress(trx, order.memberId, order.addressId);
    if (!address) throw new Undo('收货地址不存在，请重新选择');
    const spec = await findGoodsSpecForSale(trx, order.specId);
    const refusal = stockRefusal(spec, order.count);
    if (refusal !== null) throw new Undo(refusal);
    const { spec_id, spec_name, price, freight, goods_id, title, picture } = spec!;
    const stockLeft = await takeStock(trx, spec_id, order.count);
    if (stockLeft === undefined) throw new Undo('库存不足，请重新选择');
    const fees = goodsOrderFees([{ price, count: order.count, freight }], terms.freeShippingFrom);
    const row = await insertNumbered(GOODS_NUMBERS, now, (order_sn: string) => trx.insertInto('goods_orders').values({
      order_sn, member_id: order.memberId, status: GOODS_STATUS.awaitingPayment,
      goods_total: fees.goodsTotal, shipfee: fees.shipfee, orderfee: fees.orderfee,
      linkman: address.linkman, contact: address.contact, address: `${address.address}${address.address_detail}`,
      created_at: now, expires_at: now + terms.timeLimit, paid_at: null, shipped_at: null, received_at: null, cancelled_at: null,
      updated_at: now,
    }).returning('id'));
    await trx.insertInto('goods_order_lines').values({
      order_id: row.id, goods_id, spec_id, goods_name: title, spec_name, picture, price, buy_num: order.count, freight,
    }).execute();
    await addLog(trx, row.id, LOG.placed, now);
    await logStockChange(trx, {
      goods_id, spec_id, delta: -order.count, stock_after: stockLeft, reason: STOCK_REASONS.ordered, order_id: row.id, created_at: now,
    });
    return row.id;
  });
}

/**
 * The cancellation of an order awaiting payment, by the member or because its time ran out: its
 * bill is voided and its pieces go back to the stock. Tells whether it cancelled (false once the
 * order has moved on).
 */
export async function cancelGoodsOrder(db: Db, orderId: number, why: 'member' | 'expired', now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const cancelled = await trx.updateTable('goods_orders').set({ status: GOODS_STATUS.cancelled, cancelled_at: now, updated_at: now })
      .where('id', '=', orderId).where('status', '=', GOODS_STATUS.awaitingPayment)
      .returning('id').executeTakeFirst();
    if (!cancelled) return false;
    await voidPendingPayments(trx, 'goods_order', orderId, now);
    for (const line of await listOrderLines(trx, [orderId])) {
      const stock = await giveStockBack(trx, line.spec_id, line.buy_num);
      await logStockChange(trx, {
        goods_id: line.goods_id, spec_id: line.spec_id, delta: line.buy_num, stock_after: stock, order_id: orderId, created_at: now,
        reason: why === 'expired' ? STOCK_REASONS.expired : STOCK_REASONS.cancelled,
      });
    }
    await addLog(trx, orderId, why === 'expired' ? LOG.expired : LOG.cancelled, now);
    // Unpaid, it earned nothing yet; the hook keeps the rule in the one place an order is cancelled.
    await voidCommission(trx, 'goods_order', orderId, now);
    return true;
  });
}

/** How the agent's list of team orders shows a goods order: its one line, or the first of several. */
function asTeamOrder(lines: GoodsOrderLineRow[], goodsTotal: number) {
  const [first] = lines;
  if (lines.length === 1) {
    return { goods_name: first.goods_name, spec_name: first.spec_name, picture: first.picture, goods_price: first.price, goods_number: first.buy_num };
  }
  return { goods_name: `${first.goods_name}等${lines.length}种商品`, spec_name: '多种规格', picture: first.picture, goods_price: goodsTotal, goods_number: 1 };
}

/** The payment of an order still awaiting it and within its time: its pieces count as sold. Tells whether it was paid. */
export async function markGoodsOrderPaid(db: Db, orderId: number, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const paid = await trx.updateTable('goods_orders').set({ status: GOODS_STATUS.paid, paid_at: now, updated_at: now })
      .where('id', '=', orderId).where('status', '=', GOODS_STATUS.awaitingPayment).where('expires_at', '>', now)
      .returning(['id', 'order_sn', 'member_id', 'goods_total']).executeTakeFirst();
    if (!paid) return false;
    const lines = await listOrderLines(trx, [orderId]);
    for (const line of lines) await addSales(trx, line.goods_id, line.buy_num);
    await addLog(trx, orderId, LOG.paid, now);
    // The buyer's agent earns on the goods (not the freight), frozen until the order is received.
    await earnCommission(trx, { kind: 'goods_order', id: paid.id, order_sn: paid.order_sn, buyer_id: paid.member_id, ...asTeamOrder(lines, paid.goods_total), amount: paid.goods_total }, now);
    return true;
  });
}

/**
 * What paying a goods order's bill does. An order cancelled, or whose time has run out (cancelled
 * or not yet), can no longer be paid: the payment layer keeps the money as owed back.
 */
export async function fulfilGoodsOrder(db: Db, payment: PaymentRow, now: number): Promise<FulfilmentResult> {
  if (await markGoodsOrderPaid(db, payment.target_id, now)) return null;
  const order = await db.selectFrom('goods_orders').select(['status', 'expires_at']).where('id', '=', payment.target_id).executeTakeFirst();
  return unpaidOrderOutcome(stageOf(order, now));
}

/**
 * The shop sends a paid order, with its carrier and waybill. Answers null when it did, else the
 * order's status (undefined when there is no such order).
 */
export async function shipGoodsOrder(
  db: Db, orderSn: string, express: { carrier: string; waybill: string }, now: number,
): Promise<null | { status: GoodsStatus | undefined }> {
  return inTransaction(db, async (trx) => {
    const shipped = await trx.updateTable('goods_orders')
      .set({ status: GOODS_STATUS.shipped, express_type: express.carrier, express_number: express.waybill, shipped_at: now, updated_at: now })
      .where('order_sn', '=', orderSn).where('status', '=', GOODS_STATUS.paid)
      .returning('id').executeTakeFirst();
    if (shipped) {
      await addLog(trx, shipped.id, LOG.shipped, now);
      return null;
    }
    const order = await trx.selectFrom('goods_orders').select('status').where('order_sn', '=', orderSn).executeTakeFirst();
    return { status: order?.status };
  });
}

/** The member confirms the receipt of a shipped order, which completes it. Answers null, or why not. */
export async function completeGoodsOrder(db: Db, memberId: number, orderId: number, now: number): Promise<string | null> {
  return inTransaction(db, async (trx) => {
    const received = await trx.updateTable('goods_orders').set({ status: GOODS_STATUS.received, received_at: now, updated_at: now })
      .where('id', '=', orderId).where('member_id', '=', memberId).where('status', '=', GOODS_STATUS.shipped)
      .returning('id').executeTakeFirst();
    if (received) {
      await addLog(trx, orderId, LOG.received, now);
      await releaseCommission(trx, 'goods_order', orderId, now);
      return null;
    }
    const order = await findMemberGoodsOrder(trx, memberId, orderId);
    return orderRefusal('receive', stageOf(order, now));
  });
}

/** The member cancels an order awaiting payment. Answers null, or why not. */
export async function applyToCancelGoodsOrder(db: Db, memberId: number, orderId: number, now: number): Promise<string | null> {
  const order = await findMemberGoodsOrder(db, memberId, orderId);
  if (!order) return NO_ORDER;
  if (await cancelGoodsOrder(db, orderId, 'member', now)) return null;
  return orderRefusal('cancel', stageOf(await findMemberGoodsOrder(db, memberId, orderId), now));
}

const EXPIRY_BATCH = 100;

/** A batch of unpaid orders whose time has run out, of every member or of one: asked before every list of orders, prepared once. */
const overdueOrders = preparedShapes<[ofMember: boolean], [now: number, memberId: number], { id: number }>(2, ([ofMember], db, now, memberId) =>
  db.selectFrom('goods_orders').select('id')
    .where('status', '=', GOODS_STATUS.awaitingPayment).where('expires_at', '<=', now)
    .$if(ofMember, (q) => q.where('member_id', '=', memberId))
    .orderBy('expires_at').limit(EXPIRY_BATCH));

/**
 * Cancels unpaid orders whose time has run out, of one member or of everyone, each in a
 * transaction of its own; answers how many. Run before orders are read or acted on, and by the sweep.
 */
export async function expireOverdueGoodsOrders(db: Db, now: number, memberId?: number): Promise<number> {
  let expired = 0;
  for (;;) {
    const overdue = await overdueOrders([memberId !== undefined], db, now, memberId ?? 0);
    for (const { id } of overdue) if (await cancelGoodsOrder(db, id, 'expired', now)) expired++;
    if (overdue.length < EXPIRY_BATCH) return expired;
  }
}

/** How many overdue orders placing an order cancels at most before it takes its stock: the rest are the sweep's. */
export const PLACING_EXPIRY_BATCH = 20;

/**
 * Cancels, each in a transaction of its own, the overdue unpaid orders holding pieces of an SKU,
 * the longest overdue first, at most a batch of them; answers how many. Run before an order of the
 * SKU is placed, so that pieces held by orders whose time has run out go back on sale first,
 * without the order waiting on a sweep of every member's orders.
 */
export async function expireOverdueOrdersHolding(db: Db, specId: number, now: number): Promise<number> {
  const overdue = await db.selectFrom('goods_orders').select('id')
    .where('status', '=', GOODS_STATUS.awaitingPayment).where('expires_at', '<=', now)
    .where('id', 'in', (eb) => eb.selectFrom('goods_order_lines').select('order_id').where('spec_id', '=', specId))
    .orderBy('expires_at').limit(PLACING_EXPIRY_BATCH)
    .execute();
  let expired = 0;
  for (const { id } of overdue) if (await cancelGoodsOrder(db, id, 'expired', now)) expired++;
  return expired;
}

/**
 * The bill of the member's order awaiting payment: the order is locked while it is checked and its
 * bill made, so a cancellation cannot slip in between. An order whose time has run out is
 * cancelled there and then.
 */
export async function prepareGoodsPayment(db: Db, memberId: number, orderId: number, now: number): Promise<PaymentRow | { msg: string }> {
  return inTransaction(db, async (trx) => {
    const order = await findMemberGoodsOrder(trx, memberId, orderId, true);
    if (!order) return { msg: NO_ORDER };
    const stage = stageOf(order, now);
    if (stage === 'overdue') await cancelGoodsOrder(trx, order.id, 'expired', now);
    if (stage !== 'awaitingPayment') return { msg: orderRefusal('pay', stage) };
    const lines = await listOrderLines(trx, [order.id]);
    const title = lines.length === 1
      ? `${lines[0].goods_name} ${lines[0].spec_name}×${lines[0].buy_num}`
      : `${lines[0].goods_name}等${lines.length}件商品`;
    return preparePayment(trx, { member_id: memberId, kind: 'goods_order', target_id: order.id, amount: order.orderfee, channel: 'ALI', title }, now);
  });
}

/** One page of the member's orders, newest first, of every status or of one, with their lines. */
/**
 * One page of the member's orders, newest first: of every status by the orders' numbers, however
 * far down (positions.ts); of one status, whose orders come and go, by a walk of its index.
 */
export async function listMemberGoodsOrders(db: Db, memberId: number, status: GoodsStatus | null, page: { limit: number; offset: number }) {
  const top = db.selectFrom('goods_orders as x').select((eb) => eb.fn.max('x.seq').as('top')).where('x.member_id', '=', memberId);
  const orders = await db.selectFrom('goods_orders').selectAll()
    .where('member_id', '=', memberId)
    .$if(status === null, (q) => q.where((eb) => newestPage(eb.ref('seq'), top.$asScalar(), page.offset, page.offset + page.limit))
      .orderBy('seq', 'desc'))
    .$if(status !== null, (q) => q.where('status', '=', status!).orderBy('id', 'desc').limit(page.limit).offset(page.offset))
    .execute();
  const lines = await listOrderLines(db, orders.map((o) => o.id));
  return orders.map((order) => ({ ...order, lines: lines.filter((l) => l.order_id === order.id) }));
}

/** The shop's view: orders of one status or of all, oldest first, with the member's phone and the lines. */
export async function listGoodsOrdersForShop(db: Db, status: GoodsStatus | null, limit: number) {
  const orders = await db.selectFrom('goods_orders as o').innerJoin('members as m', 'm.id', 'o.member_id')
    .select(['o.id', 'o.order_sn', 'o.status', 'o.orderfee', 'o.linkman', 'o.contact', 'o.address', 'o.paid_at', 'o.created_at', 'm.phone'])
    .$if(status !== null, (q) => q.where('o.status', '=', status!))
    .orderBy('o.id').limit(limit)
    .execute();
  const lines = await listOrderLines(db, orders.map((o) => o.id));
  return orders.map((order) => ({ ...order, lines: lines.filter((l) => l.order_id === order.id) }));
}
