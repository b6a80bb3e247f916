import { describe, expect, it } from 'vitest';
import { goodsOrderFees } from './goods_fees';

describe('goods order fees', () => {
  const mug = { price: 1990, count: 2, freight: 800 };
  const socks = { price: 990, count: 1, freight: 600 };
  it.each([
    ['one line below the threshold pays its freight', [mug], { goodsTotal: 3980, shipfee: 800, orderfee: 4780 }],
    ['several lines pay the highest freight once', [socks, mug], { goodsTotal: 4970, shipfee: 800, orderfee: 5770 }],
    ['a total one fen below the threshold still pays', [{ price: 9899, count: 1, freight: 1000 }], { goodsTotal: 9899, shipfee: 1000, orderfee: 10899 }],
    ['a total at the threshold ships free', [{ price: 3300, count: 3, freight: 1000 }], { goodsTotal: 9900, shipfee: 0, orderfee: 9900 }],
    ['goods without freight ship free', [{ price: 500, count: 1, freight: 0 }], { goodsTotal: 500, shipfee: 0, orderfee: 500 }],
  ])('%s', (_label, lines, fees) => {
    expect(goodsOrderFees(lines, 9900)).toEqual(fees);
  });
});
