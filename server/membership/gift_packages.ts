import { undoable, Undo, type Db } from '../platform/database/database';
import { insertNumbered, orderNumbering } from '../platform/database/order_numbers';
import { findLevel } from '../account/levels';
import { PACKAGE_STATUS, type PackageOrderRow, type PackageStatus } from './membership.table';

// The gift package of each agent level, the right to one that a paid upgrade gives, and the
// package orders that claims make and the shop ships.

export const PACKAGE_STATUS_NAMES: Record<PackageStatus, string> = {
  2: '待发货',
  3: '已发货',
};

export const PACKAGE_MESSAGES = {
  noPackage: '该等级没有大礼包',
  nothingToClaim: '您没有可领取的大礼包',
  noOrder: '订单不存在',
} as const;

interface PackageGood {
  id: number;
  title: string;
  picture: string;
  number: number;
}

export interface GiftPackage {
  title: string;
  content: string;
  goods: PackageGood[];
}

export async function findPackageOfLevel(db: Db, level: number): Promise<GiftPackage | undefined> {
  const found = await db.selectFrom('gift_packages').select(['id', 'title', 'content']).where('level', '=', level).executeTakeFirst();
  if (!found) return undefined;
  const goods = await db.selectFrom('gift_package_goods').select(['id', 'title', 'picture', 'number'])
    .where('package_id', '=', found.id).orderBy('position').execute();
  return { title: found.title, content: found.content, goods };
}

/** For the seed: a level's package and its goods, in order. */
export async function insertPackage(db: Db, level: number, pkg: Omit<GiftPackage, 'goods'> & { goods: Omit<PackageGood, 'id'>[] }) {
  const { id } = await db.insertInto('gift_packages').values({ level, title: pkg.title, content: pkg.content })
    .returning('id').executeTakeFirstOrThrow();
  await db.insertInto('gift_package_goods')
    .values(pkg.goods.map((good, position) => ({ package_id: id, position, ...good })))
    .execute();
}

/** Where a claimed package goes, as the order keeps it. */
export interface PackageDestination {
  linkman: string;
  contact: string;
  /** The region and the street, one text. */
  address: string;
}

const PACKAGE_NUMBERS = orderNumbering('order_sn', 'LB', 6);

/** A package's name, or the level's own when the level has no package of its own. */
const packageName = (title: string | null | undefined, levelName: string) => title ?? `${levelName}大礼包`;

/** A paid package not yet claimed, newest first: what the member can still claim. */
export interface UnclaimedPackage {
  level: number;
  levelName: string;
  packageName: string;
}

export async function listUnclaimedPackages(db: Db, memberId: number): Promise<UnclaimedPackage[]> {
  const rights = await db.selectFrom('package_entitlements as e')
    .leftJoin('gift_packages as p', 'p.level', 'e.level')
    .select(['e.level', 'p.title'])
    .where('e.member_id', '=', memberId).where('e.claimed_at', 'is', null)
    .orderBy('e.id', 'desc')
    .execute();
  return Promise.all(rights.map(async ({ level, title }) => {
    const levelName = (await findLevel(db, level))?.name ?? '';
    return { level, levelName, packageName: packageName(title, levelName) };
  }));
}

/**
 * Claims the member's unclaimed package of `level` (the one the claim screen shows), or the newest
 * one when no level is named, to `destination`: the right is used up by a guarded update and the
 * package order written in the same transaction, so one right makes one order.
 */
export async function claimPackage(
  db: Db, memberId: number, destination: PackageDestination, now: number, level?: number,
): Promise<number | { msg: string }> {
  return undoable(db, async (trx) => {
    for (;;) {
      const right = await trx.selectFrom('package_entitlements').select(['id', 'level'])
        .where('member_id', '=', memberId).where('claimed_at', 'is', null)
        .$if(level !== undefined, (q) => q.where('level', '=', level!))
        .orderBy('id', 'desc').limit(1).executeTakeFirst();
      if (!right) throw new Undo(PACKAGE_MESSAGES.nothingToClaim);
      const claimed = await trx.updateTable('package_entitlements').set({ claimed_at: now })
        .where('id', '=', right.id).where('claimed_at', 'is', null)
        .executeTakeFirst();
      // Claimed by a request running at the same moment: look again (PostgreSQL sees its commit now).
      if (claimed.numUpdatedRows !== 1n) continue;
      const pkg = await trx.selectFrom('gift_packages').select('title').where('level', '=', right.level).executeTakeFirst();
      const rightLevel = (await findLevel(trx, right.level))!;
      const order = await insertNumbered(PACKAGE_NUMBERS, now, (order_sn: string) => trx.insertInto('package_orders').values({
        order_sn, member_id: memberId, entitlement_id: right.id, level: right.level,
        package_name: packageName(pkg?.title, rightLevel.name), level_name: rightLevel.name, ...destination,
        status: PACKAGE_STATUS.awaitingShipment, created_at: now, updated_at: now,
      }).returning('id'));
      return order.id;
    }
  });
}

/** The list's tabs: 1 awaiting shipment, 2 shipped; null for every order. */
export type PackageListState = 1 | 2 | null;

export async function listPackageOrders(db: Db, memberId: number, state: PackageListState, page: { limit: number; offset: number }) {
  return db.selectFrom('package_orders')
    .select(['id', 'order_sn', 'status', 'package_name', 'level_name', 'shipfee'])
    .where('member_id', '=', memberId)
    .$if(state === 1, (q) => q.where('status', '=', PACKAGE_STATUS.awaitingShipment))
    .$if(state === 2, (q) => q.where('status', '>=', PACKAGE_STATUS.shipped))
    .orderBy('id', 'desc').limit(page.limit).offset(page.offset)
    .execute();
}

/** The member's own package order; another member's is answered as if it did not exist, so nobody learns which orders exist. */
export async function findMemberPackageOrder(db: Db, memberId: number, orderId: number): Promise<PackageOrderRow | undefined> {
  return db.selectFrom('package_orders').selectAll().where('id', '=', orderId).where('member_id', '=', memberId).executeTakeFirst();
}

/** Ships a package order awaiting shipment; answers whether it did, or why not. */
export async function shipPackageOrder(
  db: Db, orderSn: string, shipment: { carrier: string; waybill: string }, now: number,
): Promise<'shipped' | 'already shipped' | 'unknown'> {
  const shipped = await db.updateTable('package_orders')
    .set({ status: PACKAGE_STATUS.shipped, express_type: shipment.carrier, express_number: shipment.waybill, updated_at: now })
    .where('order_sn', '=', orderSn).where('status', '=', PACKAGE_STATUS.awaitingShipment)
    .executeTakeFirst();
  if (shipped.numUpdatedRows === 1n) return 'shipped';
  const order = await db.selectFrom('package_orders').select('status').where('order_sn', '=', orderSn).executeTakeFirst();
  return order ? 'already shipped' : 'unknown';
}
