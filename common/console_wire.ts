import { Type, type Static, type TSchema, type TUnsafe } from 'typebox';
import { OPERATOR_ROLES, type OperatorRole } from './console_access';
import type { AuditActionName } from './console_audit';

// What the console's API sends, declared once: the server serializes its replies by these
// schemas (nothing else leaves it, a password hash never), and the console takes its types from
// them. Times are Beijing-time texts, "2026-12-23 10:05:09".

/** A form refused field by field: each failing field with its message. */
export const fieldsData = Type.Object({ fields: Type.Record(Type.String(), Type.String()) });

/**
 * The envelope of a reply: `code` 1 with its data, or 0 with the refusal's `msg` (and, for a form,
 * `data.fields`).
 */
export function consoleReply<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Union([data, fieldsData, Type.Null()]) });
}

/** The envelope of a console reply whose `data` is of type `Data`, as the console receives it. */
export type ConsoleEnvelope<Data> = Static<ReturnType<typeof consoleReply<TUnsafe<Data>>>>;

/** A change that answers nothing but its message. */
export const doneReply = consoleReply(Type.Null());
/** A change of one record, answered with the record's id. */
export const savedReply = consoleReply(Type.Object({ id: Type.Integer() }));

/** The `data` of a console reply when it succeeds: `ConsoleDataOf<typeof savedReply>`. */
export type ConsoleDataOf<Reply extends TSchema> =
  Exclude<Static<Reply> extends { data: infer Data } ? Data : never, Static<typeof fieldsData> | null>;

export type Saved = ConsoleDataOf<typeof savedReply>;

/** A list sent whole: its rows. */
export function listData<T extends TSchema>(row: T) {
  return Type.Object({ list: Type.Array(row) });
}

/** A whole list as the console receives it, of rows of type `Row`. */
export type WholeList<Row> = Static<ReturnType<typeof listData<TUnsafe<Row>>>>;

/** A page of a list: its rows, and the cursor of the next page (null on the last one). */
export function pageOf<T extends TSchema>(row: T) {
  return Type.Object({ list: Type.Array(row), next: Type.Union([Type.String(), Type.Null()]) });
}

const role = Type.Unsafe<OperatorRole>({ type: 'string', enum: [...OPERATOR_ROLES] });

export const sessionData = Type.Object({
  operator: Type.Object({ id: Type.Integer(), name: Type.String(), role }),
  /** Sent back in the x-csrf-token header of every state-changing request. */
  csrf_token: Type.String(),
  /** What the session waits for before any page opens: the second step's code, or setting it up. */
  pending: Type.Union([Type.Literal('code'), Type.Literal('setup'), Type.Null()]),
});

export const twoStepStateData = Type.Object({ on: Type.Boolean() });

/** A new key for the second step: its otpauth:// address, the QR code of it (a data URL), the key as text. */
export const twoStepSetupData = Type.Object({ key: Type.String(), uri: Type.String(), qr: Type.String() });

/** The second step turned on: the recovery codes, shown once, and the session when it opened a full one. */
export const twoStepOnData = Type.Object({
  recovery_codes: Type.Array(Type.String()),
  session: Type.Union([sessionData, Type.Null()]),
});

/** An operator's password reset by an admin: the new one, shown once. */
export const passwordResetData = Type.Object({ password: Type.String() });

export const signInRecordData = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  address: Type.String(),
  result: Type.String(),
  result_name: Type.String(),
});

export const operatorData = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role,
  created_at: Type.String(),
  /** When disabled; null while the operator may sign in. */
  disabled_at: Type.Union([Type.String(), Type.Null()]),
});

export const operatorChoiceData = Type.Object({ id: Type.Integer(), name: Type.String() });

export const auditEntryData = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  operator_id: Type.Union([Type.Integer(), Type.Null()]),
  operator_name: Type.String(),
  address: Type.String(),
  action: Type.Unsafe<AuditActionName>({ type: 'string' }),
  target_kind: Type.String(),
  target_id: Type.String(),
  /** The values before and after, as recorded; null where there were none. */
  before: Type.Unknown(),
  after: Type.Unknown(),
});

export type SessionData = Static<typeof sessionData>;
export type TwoStepSetupData = Static<typeof twoStepSetupData>;
export type TwoStepOnData = Static<typeof twoStepOnData>;
export type SignInRecordData = Static<typeof signInRecordData>;
export type OperatorData = Static<typeof operatorData>;
export type OperatorChoice = Static<typeof operatorChoiceData>;
export type AuditEntryData = Static<typeof auditEntryData>;

/** A page of a list as the console receives it, of rows of type `Row`. */
export type Page<Row> = Static<ReturnType<typeof pageOf<TUnsafe<Row>>>>;

/** The forms the console sends. */
export interface SignInForm {
  name: string;
  password: string;
}

export interface NewOperatorForm {
  name: string;
  role: OperatorRole | '';
  password: string;
}

export interface AuditLogQuery {
  operator_id?: number;
  action?: AuditActionName;
  /** Beijing-time dates, "2026-12-23", both days included. */
  from?: string;
  to?: string;
}

// The shop's daily work. Money is yuan as text with two decimals, "12.50".

const money = Type.String();
const time = Type.String();
const timeOrNone = Type.Union([Type.String(), Type.Null()]);

/** Who an order or a request is of, as the shop's lists show them. */
const memberOfRow = { member_id: Type.Integer(), member_phone: Type.String(), member_nickname: Type.String() };

/** One entry of an order's log, or of the course of one that keeps none. */
const logEntryData = Type.Object({ content: Type.String(), at: time });

export const goodsOrderRowData = Type.Object({
  id: Type.Integer(),
  order_sn: Type.String(),
  status: Type.Integer(),
  status_name: Type.String(),
  ...memberOfRow,
  /** The first goods' title, "等N种商品" after it for more. */
  goods: Type.String(),
  orderfee: money,
  linkman: Type.String(),
  contact: Type.String(),
  created_at: time,
  paid_at: timeOrNone,
});

export const goodsOrderDetailData = Type.Object({
  ...goodsOrderRowData.properties,
  goods_total: money,
  shipfee: money,
  address: Type.String(),
  express_type: Type.String(),
  express_number: Type.String(),
  shipped_at: timeOrNone,
  lines: Type.Array(Type.Object({
    goods_name: Type.String(), spec_name: Type.String(), picture: Type.String(), price: money, buy_num: Type.Integer(),
  })),
  log: Type.Array(logEntryData),
});

export const packageOrderRowData = Type.Object({
  id: Type.Integer(),
  order_sn: Type.String(),
  status: Type.Integer(),
  status_name: Type.String(),
  ...memberOfRow,
  package_name: Type.String(),
  level_name: Type.String(),
  linkman: Type.String(),
  contact: Type.String(),
  created_at: time,
});

export const packageOrderDetailData = Type.Object({
  ...packageOrderRowData.properties,
  address: Type.String(),
  express_type: Type.String(),
  express_number: Type.String(),
  goods: Type.Array(Type.Object({ title: Type.String(), picture: Type.String(), number: Type.Integer() })),
  log: Type.Array(logEntryData),
});

export const topupOrderRowData = Type.Object({
  id: Type.Integer(),
  order_sn: Type.String(),
  status: Type.Integer(),
  /** 充值失败 for a top-up the shop could not make, as the member sees it. */
  status_name: Type.String(),
  ...memberOfRow,
  product_name: Type.String(),
  spec_name: Type.String(),
  buy_nums: Type.Integer(),
  orderfee: money,
  /** What the buyer filled in: the number to top up, the account… */
  fields: Type.Array(Type.Object({ lable: Type.String(), value: Type.String() })),
  created_at: time,
  paid_at: timeOrNone,
  updated_at: time,
  fail_reason: Type.Union([Type.String(), Type.Null()]),
});

export const withdrawalRowData = Type.Object({
  id: Type.Integer(),
  ...memberOfRow,
  /** 银行卡 or 支付宝 */
  type_name: Type.String(),
  bank: Type.String(),
  realname: Type.String(),
  account: Type.String(),
  amount: money,
  status: Type.Integer(),
  status_name: Type.String(),
  reason: Type.String(),
  created_at: time,
  settled_at: timeOrNone,
});

export const owedBackRowData = Type.Object({
  /** What "已退款" and the command line name it by. */
  id: Type.Integer(),
  payment_id: Type.Integer(),
  ...memberOfRow,
  /** What the bill was for. */
  title: Type.String(),
  amount: money,
  trade_no: Type.String(),
  reason: Type.String(),
  recorded_at: time,
  refunded_at: timeOrNone,
  /** How it went back: "原路退回" through Alipay, or "手动退款"; null while owed. */
  refunded_way: Type.Union([Type.String(), Type.Null()]),
});

/** What is still owed back in all. */
const owedTotalData = Type.Object({ count: Type.Integer(), total: money });

export const owedBackPageData = Type.Object({ ...pageOf(owedBackRowData).properties, owed: owedTotalData });

export const ledgerCheckData = Type.Object({
  checked_at: time,
  members: Type.Integer(),
  differences: Type.Array(Type.Object({
    member_id: Type.Integer(), phone: Type.String(), field: Type.String(), field_name: Type.String(),
    recorded: money, expected: money,
  })),
});

export const couponRowData = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  value: money,
  state: Type.Union([Type.Literal('free'), Type.Literal('reserved'), Type.Literal('used')]),
  state_name: Type.String(),
  /** Who used it, or holds it for an upgrade awaiting payment. */
  holder: Type.Union([Type.Object({ phone: Type.String(), nickname: Type.String() }), Type.Null()]),
  created_at: time,
  used_at: timeOrNone,
  /** Its terms: usable from, usable before, the least upgrade price; null for none. */
  valid_from: timeOrNone,
  valid_until: timeOrNone,
  min_price: Type.Union([money, Type.Null()]),
});

/** "批量生成": the codes made. */
export const couponBatchData = Type.Object({ codes: Type.Array(Type.String()) });

export const memberRowData = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  nickname: Type.String(),
  level: Type.Integer(),
  level_name: Type.String(),
  created_at: time,
});

/** One of a member's latest orders of any kind. */
const memberOrderData = Type.Object({
  order_sn: Type.String(), title: Type.String(), amount: money, status_name: Type.String(), created_at: time,
});

/** Whether the shop has stopped a member, since when and why. */
export const memberStopData = Type.Object({
  id: Type.Integer(),
  stopped_at: timeOrNone,
  stop_reason: Type.Union([Type.String(), Type.Null()]),
});

export const memberDetailData = Type.Object({
  ...memberRowData.properties,
  ...memberStopData.properties,
  realname: Type.String(),
  referrer: Type.Union([Type.Object({ id: Type.Integer(), phone: Type.String(), nickname: Type.String() }), Type.Null()]),
  team_size: Type.Integer(),
  balances: Type.Object({
    cash_money: money, amount_ice: money, alr_cash_amount: money, reserve: money, reserve_ice: money,
  }),
  bills: Type.Array(Type.Object({ class_name: Type.String(), amount: money, remark: Type.String(), created_at: time })),
  orders: Type.Object({
    topup: Type.Array(memberOrderData),
    goods: Type.Array(memberOrderData),
    upgrade: Type.Array(memberOrderData),
    package: Type.Array(memberOrderData),
    reserve: Type.Array(memberOrderData),
  }),
  withdrawals: Type.Array(Type.Object({ id: Type.Integer(), amount: money, status_name: Type.String(), created_at: time })),
});

/** The kinds of takings, as the overview names them. */
export const TAKING_KINDS = ['topup_order', 'goods_order', 'level_upgrade', 'reserve_topup'] as const;
export type TakingKind = (typeof TAKING_KINDS)[number];
export const TAKING_NAMES: Record<TakingKind, string> = {
  topup_order: '充值',
  goods_order: '商城',
  level_upgrade: '升级',
  reserve_topup: '预备金',
};

/** `takings`: what was paid, net of `refunds`, the paid bills owed back that day (`refunded` of them). */
const takingsData = Type.Object({
  kind: Type.Unsafe<TakingKind>({ type: 'string' }), orders: Type.Integer(), takings: money, refunded: Type.Integer(), refunds: money,
});

export const overviewData = Type.Object({
  today: Type.Object({
    date: Type.String(), kinds: Type.Array(takingsData), orders: Type.Integer(), takings: money, refunded: Type.Integer(), refunds: money,
  }),
  waiting: Type.Object({
    goods_to_ship: Type.Integer(),
    packages_to_ship: Type.Integer(),
    withdrawals_to_pay: Type.Integer(),
    owed_back: owedTotalData,
    topups_to_deliver: Type.Integer(),
  }),
  /** The last 30 days, the oldest first, today last. */
  days: Type.Array(Type.Object({ date: Type.String(), kinds: Type.Array(takingsData) })),
});

export type GoodsOrderRow = Static<typeof goodsOrderRowData>;
export type GoodsOrderDetail = Static<typeof goodsOrderDetailData>;
export type PackageOrderRow = Static<typeof packageOrderRowData>;
export type PackageOrderDetail = Static<typeof packageOrderDetailData>;
export type TopupOrderRow = Static<typeof topupOrderRowData>;
export type WithdrawalRow = Static<typeof withdrawalRowData>;
export type OwedBackRow = Static<typeof owedBackRowData>;
export type OwedBackPage = Static<typeof owedBackPageData>;
export type LedgerCheckData = Static<typeof ledgerCheckData>;
export type CouponRow = Static<typeof couponRowData>;
export type MemberRow = Static<typeof memberRowData>;
export type MemberDetail = Static<typeof memberDetailData>;
export type MemberStopData = Static<typeof memberStopData>;
export type OverviewData = Static<typeof overviewData>;

/** The status "充值失败" as the top-up orders' filter names it: a cancelled top-up with its reason. */
export const TOPUP_FAILED_FILTER = 5;

/** The filters of the shop's order lists. */
export interface ShopOrderQuery {
  status?: number;
  order_sn?: string;
  phone?: string;
  from?: string;
  to?: string;
}

export interface ShipmentForm {
  order_sn: string;
  carrier: string;
  waybill: string;
}

export interface TopupFailureForm {
  id: number;
  reason: string;
}

export interface WithdrawalRejectionForm {
  id: number;
  reason: string;
}

export interface CouponTermsForm {
  value: string;
  valid_from?: string;
  valid_until?: string;
  min_price?: string;
}

export interface NewCouponForm extends CouponTermsForm {
  code: string;
}

export interface CouponBatchForm extends CouponTermsForm {
  count: number;
}

/** "批量发货": each row of the file with what it would come to (a preview) or came to (shipped). */
export const shipBatchData = Type.Object({
  rows: Type.Array(Type.Object({
    line: Type.Integer(),
    order_sn: Type.String(),
    carrier: Type.String(),
    waybill: Type.String(),
    /** "ship" (would ship), "shipped", or why not. */
    outcome: Type.String(),
    outcome_text: Type.String(),
  })),
  /** Rows that would ship (a preview) or shipped. */
  shipping: Type.Integer(),
});

export type ShipBatch = Static<typeof shipBatchData>;

/** The carriers the shipping dialog offers; another can still be typed. */
export const CARRIERS = ['顺丰速运', '中通快递', '圆通速递', '韵达快递', '申通快递', '京东物流', '邮政EMS', '极兔速递'] as const;

/** "概览"'s "库存预警": the combinations on sale at or below the threshold, the emptiest first. */
export const lowStockData = Type.Object({
  threshold: Type.Integer(),
  /** How many there are; the list holds the first of them. */
  count: Type.Integer(),
  list: Type.Array(Type.Object({
    goods_id: Type.Integer(),
    title: Type.String(),
    spec_id: Type.Integer(),
    spec_name: Type.String(),
    stock: Type.Integer(),
  })),
});

export type LowStock = Static<typeof lowStockData>;
