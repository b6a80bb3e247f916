import { auditAction, type OperatorContext } from '../platform/audit/audit_log';
import { placedPage, type PlacedCursor, type PlacedFilter } from '../platform/console_frame/placed_lists';
import { inTransaction, type Db } from '../platform/database/database';
import { PACKAGE_MESSAGES, PACKAGE_STATUS_NAMES, shipPackageOrder } from './gift_packages';
import { PACKAGE_STATUS, type PackageStatus } from './membership.table';

// The shop's side of gift-package orders: its list, an order's detail, and shipping it, which the
// console and the command line do alike.

const ROW = [
  'o.id', 'o.order_sn', 'o.status', 'o.member_id', 'm.phone as member_phone', 'm.nickname as member_nickname',
  'o.package_name', 'o.level_name', 'o.linkman', 'o.contact', 'o.address', 'o.express_type', 'o.express_number',
  'o.created_at', 'o.updated_at',
] as const;

/** A page of the package orders, newest first. */
export async function listPackageOrdersOfShop(db: Db, filter: PlacedFilter, after: PlacedCursor | null, limit: number) {
  return db.selectFrom('package_orders as o').innerJoin('members as m', 'm.id', 'o.member_id')
    .select(ROW)
    .where(placedPage('o', filter, after))
    .orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').limit(limit)
    .execute();
}

/** One package order with what is in the package of its level. */
export async function findPackageOrderOfShop(db: Db, id: number) {
  const order = await db.selectFrom('package_orders as o').innerJoin('members as m', 'm.id', 'o.member_id')
    .select([...ROW, 'o.level']).where('o.id', '=', id).executeTakeFirst();
  if (!order) return undefined;
  const goods = await db.selectFrom('gift_packages as p').innerJoin('gift_package_goods as g', 'g.package_id', 'p.id')
    .select(['g.title', 'g.picture', 'g.number']).where('p.level', '=', order.level)
    .orderBy('g.position').execute();
  return { ...order, goods };
}

/** Orders awaiting shipment, for the overview. */
export async function countPackagesToShip(db: Db): Promise<number> {
  const row = await db.selectFrom('package_orders').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', PACKAGE_STATUS.awaitingShipment).executeTakeFirstOrThrow();
  return Number(row.n);
}

const logShipped = auditAction<{ status: string }, { status: string; express_type: string; express_number: string }>('package_order.ship');

export const PACKAGE_SHIPPED_ALREADY = '礼包已发货，请勿重复发货';

/**
 * Ships a package order awaiting shipment, once (a guarded update): answers 'shipped', or why not
 * ('already shipped', 'unknown'), the second of two operators being told it was shipped.
 */
export async function shipPackageOrderAs(
  db: Db, who: OperatorContext, shipment: { order_sn: string; carrier: string; waybill: string },
): Promise<'shipped' | 'already shipped' | 'unknown'> {
  return inTransaction(db, async (trx) => {
    const outcome = await shipPackageOrder(trx, shipment.order_sn, { carrier: shipment.carrier, waybill: shipment.waybill }, who.now);
    if (outcome !== 'shipped') return outcome;
    await logShipped(trx, who, {
      target: { kind: 'package_order', id: shipment.order_sn },
      before: { status: PACKAGE_STATUS_NAMES[PACKAGE_STATUS.awaitingShipment] },
      after: { status: PACKAGE_STATUS_NAMES[PACKAGE_STATUS.shipped], express_type: shipment.carrier, express_number: shipment.waybill },
    });
    return outcome;
  });
}

export const shipPackageRefusal = (outcome: 'already shipped' | 'unknown') =>
  outcome === 'unknown' ? PACKAGE_MESSAGES.noOrder : PACKAGE_SHIPPED_ALREADY;

/** The command line's list: of one status or all, the oldest first. */
export async function listPackageOrdersForCommandLine(db: Db, status: PackageStatus | null, limit: number) {
  return db.selectFrom('package_orders as o').innerJoin('members as m', 'm.id', 'o.member_id')
    .select(ROW)
    .$if(status !== null, (q) => q.where('o.status', '=', status!))
    .orderBy('o.created_at').orderBy('o.id').limit(limit)
    .execute();
}
