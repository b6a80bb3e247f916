/*
 * Plugs gift-package orders into the mall's batch shipping: it reports how each order number
 * stands and hands a shipment on to the package shop's own shipping function.
 */
import type { Db } from '../platform/database/database';
import { WAYBILL_MAX } from '../mall/routes/schemas/shipment';
import { inGroups, type ShippingDesk, type ShipState } from '../mall/shipment_batch';
import { shipPackageOrderAs } from './gift_packages_shop';
import { PACKAGE_STATUS } from './membership.table';

// Batch shipping of gift-package orders: one awaiting shipment ships, once.

async function states(db: Db, orderSns: string[]): Promise<Map<string, ShipState>> {
  const found = new Map<string, ShipState>();
  for (const group of inGroups(orderSns)) {
    const rows = await db.selectFrom('package_orders').select(['order_sn', 'status']).where('order_sn', 'in', group).execute();
    // Status 2 gives 'ready' and 3 gives 'shipped'. An order number without a row gets no entry at
    // all, so a caller can tell an unknown order from a shipped one.
    for (const row of rows) found.set(row.order_sn, row.status === PACKAGE_STATUS.awaitingShipment ? 'ready' : 'shipped');
  }
  return found;
}

export const packageShippingDesk: ShippingDesk = {
  waybillMax: WAYBILL_MAX.package,
  states,
  ship: (trx, who, shipment) => shipPackageOrderAs(trx, who, shipment),
};
