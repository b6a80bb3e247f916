// The goods orders as the order list and the order detail read them, and the rules both screens
// share: which controls an order offers for its status.

/** One goods line of an order; `spec_name` comes with the list only. */
export interface GoodsOrderLine {
  picurl?: string;
  goods_name?: string;
  spec_name?: string;
  final_price?: number | string;
  buy_num?: number | string;
}

/** An entry of `data.list` of GET /member/goods_order/lists. */
export interface GoodsOrder {
  order_id: number | string;
  order_sn?: string;
  status: number | string;
  /** The backend's text for the status, shown unchanged. */
  status_str?: string;
  goods_lists?: GoodsOrderLine[] | null;
  shipfee?: number | string;
  orderfee?: number | string;
}

export type GoodsOrderControl = 'cancel' | 'pay' | 'receive';

/** Awaiting payment: cancel or pay; shipped: confirm the receipt; any other status: nothing. */
export function controlsOf(status: unknown): GoodsOrderControl[] {
  switch (Number(status)) {
    case 1:
      return ['cancel', 'pay'];
    case 3:
      return ['receive'];
    default:
      return [];
  }
}

/** Shipped or beyond: the carrier is known. */
export function hasCarrier(status: unknown): boolean {
  return Number(status) > 2;
}

export const linesOf = (lines: GoodsOrderLine[] | null | undefined): GoodsOrderLine[] => (Array.isArray(lines) ? lines : []);
