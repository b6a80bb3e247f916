// The goods orders as the order list and the order detail read them, and the rules both screens
// share: which controls an order offers for its status.

import type { GoodsOrder, GoodsOrderLine } from '../../common/replies/mall';

export type { GoodsOrder, GoodsOrderLine };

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
