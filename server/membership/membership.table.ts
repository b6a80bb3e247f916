import type { Generated, Selectable } from 'kysely';

// Money columns are integer fen; times are ms since the epoch.

/** A rebate code: worth `value` once. Reserved by an upgrade's bill, used up when that bill is paid. */
export interface CouponsTable {
  id: Generated<number>;
  code: string;
  value: number;
  state: Generated<CouponState>;
  /** The upgrade holding or having used the coupon; null while free. */
  upgrade_id: number | null;
  created_at: number;
  used_at: number | null;
  /** Usable from this time on (ms); null for any time. */
  valid_from: Generated<number | null>;
  /** Usable before this time (ms); null for ever. */
  valid_until: Generated<number | null>;
  /** The least price (fen) of the level it may take off; null for any. */
  min_price: Generated<number | null>;
}

export type CouponState = 'free' | 'reserved' | 'used';

export const UPGRADE_STATUS = { awaitingPayment: 1, paid: 2, cancelled: 3 } as const;
export type UpgradeStatus = (typeof UPGRADE_STATUS)[keyof typeof UPGRADE_STATUS];

/**
 * A level purchase. `level_from` is the member's level when it was paid (it may have changed
 * since the bill was made); `money` is what the bill asks for: the level's price less the coupon.
 */
export interface LevelUpgradesTable {
  id: Generated<number>;
  order_sn: string;
  member_id: number;
  level_from: number | null;
  level_to: number;
  price: number;
  discount: number;
  money: number;
  coupon_id: number | null;
  status: Generated<UpgradeStatus>;
  created_at: number;
  paid_at: number | null;
}

/** The gift package of a level, and the goods in it. */
export interface GiftPackagesTable {
  id: Generated<number>;
  level: number;
  title: string;
  /** HTML */
  content: string;
}

export interface GiftPackageGoodsTable {
  id: Generated<number>;
  package_id: number;
  position: number;
  title: string;
  /** A file of the catalogue's pictures. */
  picture: string;
  number: number;
}

/** The right to one gift package, given by a paid upgrade and used up by one claim. */
export interface PackageEntitlementsTable {
  id: Generated<number>;
  member_id: number;
  level: number;
  upgrade_id: number;
  created_at: number;
  claimed_at: number | null;
}

/** Package orders start where goods orders are once paid: awaiting shipment. */
export const PACKAGE_STATUS = { awaitingShipment: 2, shipped: 3 } as const;
export type PackageStatus = (typeof PACKAGE_STATUS)[keyof typeof PACKAGE_STATUS];

/** A claimed package on its way. The package and the address are copied in as they were at the claim. */
export interface PackageOrdersTable {
  id: Generated<number>;
  order_sn: string;
  member_id: number;
  entitlement_id: number;
  level: number;
  package_name: string;
  level_name: string;
  shipfee: Generated<number>;
  status: Generated<PackageStatus>;
  linkman: string;
  contact: string;
  address: string;
  express_type: Generated<string>;
  express_number: Generated<string>;
  created_at: number;
  updated_at: number;
}

export interface MembershipTables {
  coupons: CouponsTable;
  level_upgrades: LevelUpgradesTable;
  gift_packages: GiftPackagesTable;
  gift_package_goods: GiftPackageGoodsTable;
  package_entitlements: PackageEntitlementsTable;
  package_orders: PackageOrdersTable;
}

export type CouponRow = Selectable<CouponsTable>;
export type LevelUpgradeRow = Selectable<LevelUpgradesTable>;
export type PackageOrderRow = Selectable<PackageOrdersTable>;

declare module '../platform/database/schema' {
  interface Database extends MembershipTables {}
}
