// What a goods order costs, in fen: the goods, the freight and the total. The freight is the
// highest freight among the order's goods, and nothing once the goods come to the free-shipping
// threshold (a setting).

export interface FeeLine {
  /** fen, one piece */
  price: number;
  count: number;
  /** fen, the goods' own freight */
  freight: number;
}

export interface GoodsOrderFees {
  goodsTotal: number;
  shipfee: number;
  orderfee: number;
}

export function goodsOrderFees(lines: readonly FeeLine[], freeShippingFrom: number): GoodsOrderFees {
  const goodsTotal = lines.reduce((sum, line) => sum + line.price * line.count, 0);
  const shipfee = goodsTotal >= freeShippingFrom ? 0 : Math.max(0, ...lines.map((line) => line.freight));
  return { goodsTotal, shipfee, orderfee: goodsTotal + shipfee };
}
