import type { Generated, Selectable } from 'kysely';

export const TOPUP_STATUS = { awaitingPayment: 1, toppingUp: 2, done: 3, cancelled: 4 } as const;
export type TopupStatus = (typeof TOPUP_STATUS)[keyof typeof TOPUP_STATUS];

/** The product as ordered is copied in: a later change of the catalogue leaves orders alone. */
export interface TopupOrdersTable {
  id: Generated<number>;
  order_sn: string;
  member_id: number;
  spec_id: number;
  product_name: string;
  product_picture: string;
  spec_name: string;
  /** fen */
  spec_price: number;
  buy_nums: number;
  /** fen: spec_price × buy_nums */
  orderfee: number;
  /** JSON text of the filled fields, [{lable, value}] */
  form_data: Generated<string>;
  status: Generated<TopupStatus>;
  created_at: number;
  paid_at: number | null;
  updated_at: number;
  /** Why the shop could not make a paid top-up, which cancelled it; null for every other order. */
  fail_reason: Generated<string | null>;
  /** The order's number among the member's: 1, 2, 3… (a trigger's). */
  seq: Generated<number>;
}

/**
 * How many orders of a list each member has in each status, kept in the transaction that inserts
 * or moves an order: a page past the member's last is answered without walking the list.
 */
export interface MemberOrderCountsTable {
  member_id: number;
  /** Which order list: 'topup' for now. */
  list: string;
  status: number;
  n: number;
}

export interface TopupOrderTables {
  topup_orders: TopupOrdersTable;
  member_order_counts: MemberOrderCountsTable;
}

export type TopupOrderRow = Selectable<TopupOrdersTable>;

declare module '../platform/database/schema' {
  interface Database extends TopupOrderTables {}
}
