import type { Generated, Selectable } from 'kysely';

export const GOODS_STATUS = { awaitingPayment: 1, paid: 2, shipped: 3, received: 4, cancelled: 5 } as const;
export type GoodsStatus = (typeof GOODS_STATUS)[keyof typeof GOODS_STATUS];

/**
 * A goods order: what it costs (fen) and where it goes are copied in when it is placed, so later
 * changes of the catalogue or of the member's addresses leave it alone. Times are ms since the
 * epoch; `expires_at` is when an unpaid order is cancelled.
 */
export interface GoodsOrdersTable {
  id: Generated<number>;
  order_sn: string;
  member_id: number;
  status: Generated<GoodsStatus>;
  goods_total: number;
  shipfee: number;
  /** goods_total + shipfee */
  orderfee: number;
  linkman: string;
  contact: string;
  /** The region text and the detail, as one text. */
  address: string;
  /** The carrier and the waybill, once shipped. */
  express_type: Generated<string>;
  express_number: Generated<string>;
  created_at: number;
  expires_at: number;
  paid_at: number | null;
  shipped_at: number | null;
  received_at: number | null;
  cancelled_at: number | null;
  /** Why the shop cancelled the order once it was paid (and refunded it); null for any other. */
  cancel_reason: Generated<string | null>;
  updated_at: number;
  /** The order's number among the member's: 1, 2, 3… (a trigger's). */
  seq: Generated<number>;
}

export interface GoodsOrderLinesTable {
  id: Generated<number>;
  order_id: number;
  goods_id: number;
  spec_id: number;
  goods_name: string;
  spec_name: string;
  picture: string;
  /** fen, one piece */
  price: number;
  buy_num: number;
  /** fen, the goods' freight when ordered */
  freight: number;
}

/** What happened to an order, one entry per change of its status. */
export interface GoodsOrderLogsTable {
  id: Generated<number>;
  order_id: number;
  content: string;
  created_at: number;
}

export interface GoodsOrderTables {
  goods_orders: GoodsOrdersTable;
  goods_order_lines: GoodsOrderLinesTable;
  goods_order_logs: GoodsOrderLogsTable;
}

export type GoodsOrderRow = Selectable<GoodsOrdersTable>;
export type GoodsOrderLineRow = Selectable<GoodsOrderLinesTable>;

declare module '../platform/database/schema' {
  interface Database extends GoodsOrderTables {}
}
