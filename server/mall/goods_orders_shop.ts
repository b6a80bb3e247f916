import { auditAction, type OperatorContext } from '../platform/audit/audit_log';
import { placedArgsOf, placedConditions, placedShapeOf, type PlacedArgs, type PlacedCursor, type PlacedFilter, type PlacedShape } from '../platform/console_frame/placed_lists';
import { preparedShapes } from '../platform/database/prepared';
import { inTransaction, type Db } from '../platform/database/database';
import { NO_ORDER } from '../payment/order_refusals';
import { expireOverdueGoodsOrders, GOODS_STATUS_NAMES, listOrderLines, listOrderLog, shipGoodsOrder } from './goods_orders';
import { GOODS_STATUS, type GoodsStatus } from './goods_orders.table';

// The shop's side of goods orders: its list and an order's detail, and shipping, the one change
// the shop makes to an order, which the console and the command line make alike.

const ROW = [
  'o.id', 'o.order_sn', 'o.status', 'o.member_id', 'm.phone as member_phone', 'm.nickname as member_nickname',
  'o.orderfee', 'o.linkman', 'o.contact', 'o.created_at', 'o.paid_at',
] as const;

interface ShopOrderRow {
  id: number;
  order_sn: string;
  status: GoodsStatus;
  member_id: number;
  member_phone: string;
  member_nickname: string;
  orderfee: number;
  linkman: string;
  contact: string;
  created_at: number;
  paid_at: number | null;
}

/** A page of the shop's goods orders for one choice of filters, prepared once. */
const shopOrdersPage = preparedShapes<PlacedShape, [...PlacedArgs, limit: number], ShopOrderRow>(8, (shape, db, ...slots) =>
  db.selectFrom('goods_orders as o').innerJoin('members as m', 'm.id', 'o.member_id')
    .select(ROW)
    .where(placedConditions('o', shape, [slots[0], slots[1], slots[2], slots[3], slots[4], slots[5], slots[6]]))
    .orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').limit(slots[7]), { inline: [7] });

/** A page of the shop's goods orders, newest first, with each order's goods. */
export async function listGoodsOrdersOfShop(db: Db, filter: PlacedFilter, after: PlacedCursor | null, limit: number, now: number) {
  // An unpaid order whose time has run out is shown as what it is: cancelled.
  await expireOverdueGoodsOrders(db, now);
  const orders = await shopOrdersPage(placedShapeOf(filter, after), db, ...placedArgsOf(filter, after), limit);
  const lines = await listOrderLines(db, orders.map((o) => o.id));
  return orders.map((o) => ({ ...o, lines: lines.filter((l) => l.order_id === o.id) }));
}

/** One order as the shop sees it: its goods, where it goes, its log. */
export async function findGoodsOrderOfShop(db: Db, id: number, now: number) {
  await expireOverdueGoodsOrders(db, now);
  const order = await db.selectFrom('goods_orders as o').innerJoin('members as m', 'm.id', 'o.member_id')
    .select([...ROW, 'o.goods_total', 'o.shipfee', 'o.address', 'o.express_type', 'o.express_number', 'o.shipped_at'])
    .where('o.id', '=', id).executeTakeFirst();
  if (!order) return undefined;
  return { ...order, lines: await listOrderLines(db, [id]), log: await listOrderLog(db, id) };
}

/** Paid orders awaiting shipment, for the overview. */
export async function countGoodsOrdersToShip(db: Db): Promise<number> {
  const row = await db.selectFrom('goods_orders').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', GOODS_STATUS.paid).executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface Shipment {
  order_sn: string;
  carrier: string;
  waybill: string;
}

type ShippedOrder = { status: string; express_type: string; express_number: string };

const logShipped = auditAction<{ status: string }, ShippedOrder>('goods_order.ship');

/**
 * Ships a paid order with its carrier and waybill, once: of two operators shipping one order (or
 * one tapping twice), the guarded update lets one ship it and tells the other it has been shipped.
 * Answers null, or why not with the status the order was in (undefined for no such order).
 */
export async function shipGoodsOrderAs(
  db: Db, who: OperatorContext, shipment: Shipment,
): Promise<null | { msg: string; status: GoodsStatus | undefined }> {
  return inTransaction(db, async (trx) => {
    const express = { carrier: shipment.carrier, waybill: shipment.waybill };
    const notShipped = await shipGoodsOrder(trx, shipment.order_sn, express, who.now);
    // Refused, it wrote nothing.
    if (notShipped !== null) return { msg: shipRefusal(notShipped.status), status: notShipped.status };
    await logShipped(trx, who, {
      target: { kind: 'goods_order', id: shipment.order_sn },
      before: { status: GOODS_STATUS_NAMES[GOODS_STATUS.paid] },
      after: { status: GOODS_STATUS_NAMES[GOODS_STATUS.shipped], express_type: shipment.carrier, express_number: shipment.waybill },
    });
    return null;
  });
}

/** Why an order in `status` cannot be shipped. */
function shipRefusal(status: GoodsStatus | undefined): string {
  if (status === undefined) return NO_ORDER;
  if (status === GOODS_STATUS.awaitingPayment) return '订单尚未支付，不能发货';
  if (status === GOODS_STATUS.cancelled) return '订单已取消，不能发货';
  return '订单已发货，请勿重复发货';
}
