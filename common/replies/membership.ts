import { Type, type Static } from 'typebox';
import { envelope, listOf, money, timeText } from './envelope';

// The membership's replies: the coupon check, the upgrade record, the gift package and its orders.

/** `data` of POST /member/member_level/yanRebate: what the coupon takes off. */
export const couponValueReply = envelope(Type.Object({ price: money() }));

const upgradeRecord = Type.Object({
  level_from_str: Type.String(), level_to_str: Type.String(), money: money(), paytime: timeText(),
});
/** An entry of `data.list` of GET /member/member_level/lists. */
export type UpgradeRecord = Static<typeof upgradeRecord>;
export const upgradeRecordReply = envelope(listOf(upgradeRecord));

const giftGoods = Type.Object({ id: Type.Integer(), picurl: Type.String(), title: Type.String(), number: Type.Integer() });
const giftPackage = Type.Object({
  info: Type.Object({
    title: Type.String(),
    goods_list: Type.Array(giftGoods),
    /** HTML. */
    content: Type.String(),
  }),
});
/** `data` of GET /member/package_order/getgift. */
export type GiftPackage = Static<typeof giftPackage>;
export const giftPackageReply = envelope(giftPackage);

export const packageClaimedReply = envelope(Type.Object({ order_id: Type.Integer() }));

const unclaimedPackage = Type.Object({ level: Type.Integer(), level_str: Type.String(), package_name: Type.String() });
/** An entry of `data.list` of GET member/package_order/unclaimed: a paid package not claimed yet, newest first. */
export type UnclaimedPackage = Static<typeof unclaimedPackage>;
export const unclaimedPackagesReply = envelope(listOf(unclaimedPackage));

// What the list row and the detail of a package order both show.
const packageOrderSummary = {
  order_id: Type.Integer(),
  order_sn: Type.String(),
  status: Type.Integer(),
  status_str: Type.String(),
  package_name: Type.String(),
  level_str: Type.String(),
};

const packageOrder = Type.Object({ ...packageOrderSummary, shipfee: money() });
/** An entry of `data.list` of GET member/package_order/lists. */
export type PackageOrder = Static<typeof packageOrder>;
export const packageOrdersReply = envelope(listOf(packageOrder));

const packageOrderInfo = Type.Object({
  ...packageOrderSummary,
  /** The carrier and its tracking number; '' until shipped. */
  express_type: Type.String(),
  express_number: Type.String(),
  linkman: Type.String(),
  contact: Type.String(),
  address: Type.String(),
  create_time: timeText(),
  update_time: timeText(),
});
/** `data.info` of GET member/package_order/info. */
export type PackageOrderInfo = Static<typeof packageOrderInfo>;
export const packageOrderInfoReply = envelope(Type.Object({ info: packageOrderInfo }));
