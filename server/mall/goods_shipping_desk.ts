/*
 * Adapts goods orders to the batch-shipping desk. One table from order status to shipping state
 * serves both the lookup by order number and the outcome of a refused shipment, so both read a
 * status alike.
 */
import type { Db } from '../platform/database/database';
import { GOODS_STATUS, type GoodsStatus } from './goods_orders.table';
import { shipGoodsOrderAs } from './goods_orders_shop';
import { WAYBILL_MAX } from './routes/schemas/shipment';
import { inGroups, STATE_OUTCOME, type RowOutcome, type ShippingDesk, type ShipState } from './shipment_batch';

// Batch shipping of goods orders: a paid order ships, once.

const STATE: Record<GoodsStatus, ShipState> = {
  [GOODS_STATUS.awaitingPayment]: 'unpaid',
  [GOODS_STATUS.paid]: 'ready',
  [GOODS_STATUS.shipped]: 'shipped',
  [GOODS_STATUS.received]: 'shipped',
  [GOODS_STATUS.cancelled]: 'cancelled',
};

/**
 * An order number that matches no row gets no entry in the map, rather than a state.
 */
async function states(db: Db, orderSns: string[]): Promise<Map<string, ShipState>> {
  const found = new Map<string, ShipState>();
  for (const group of inGroups(orderSns)) {
    const rows = await db.selectFrom('goods_orders').select(['order_sn', 'status']).where('order_sn', 'in', group).execute();
    for (const row of rows) found.set(row.order_sn, STATE[row.status]);
  }
  return found;
}

export const goodsShippingDesk: ShippingDesk = {
  waybillMax: WAYBILL_MAX.goods,
  states,
  async ship(trx, who, shipment): Promise<RowOutcome> {
    const refusal = await shipGoodsOrderAs(trx, who, shipment);
    // A refusal that carries a status goes through two tables: a received order maps to 'shipped',
    // whose entry in STATE_OUTCOME is the row's outcome.
    return refusal === null ? 'shipped' : refusal.status === undefined ? 'unknown' : STATE_OUTCOME[STATE[refusal.status]];
  },
};
