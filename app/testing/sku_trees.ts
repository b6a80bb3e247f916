import type { SkuCombination, SkuTree } from '../../common/replies/mall';

// SKU trees for the selector's tests and bench. Value ids are not the value's position
// (value v of dimension d is 100 × (d + 1) + v + 1), so a mix-up of the two shows.

const valueId = (dimension: number, position: number) => 100 * (dimension + 1) + position + 1;

/**
 * A tree from its rows, each a dimension name followed by its value names, and the stock of the
 * combinations for sale keyed by their value names joined with spaces ("红色 S"). Combination ids
 * count from 1 in listing order; the price of combination n is 1900 + n fen.
 */
export function skuTree(rows: string[][], stock: Record<string, number>): SkuTree {
  const dimensions = rows.map(([name, ...values], d) => ({ name, values: values.map((value, v) => ({ id: valueId(d, v), name: value })) }));
  const combinations = Object.entries(stock).map(([key, pieces], n): SkuCombination => {
    const names = key === '' ? [] : key.split(' ');
    const values = names.map((name, d) => dimensions[d].values.find((value) => value.name === name)!.id);
    return { id: n + 1, price: 1900 + n + 1, stock: pieces, values };
  });
  return { dimensions, combinations };
}

/**
 * Every combination of dimensions of the given sizes, in odometer order (the last dimension turns
 * fastest); `stockAt(n)` gives the stock of the n-th, or null to leave it out of the list.
 */
export function productTree(sizes: number[], stockAt: (n: number) => number | null): SkuTree {
  const dimensions = sizes.map((size, d) => ({
    name: `维度${d + 1}`,
    values: Array.from({ length: size }, (_, v) => ({ id: valueId(d, v), name: `${d + 1}-${v + 1}` })),
  }));
  const total = sizes.reduce((product, size) => product * size, 1);
  const combinations: SkuCombination[] = [];
  for (let n = 0; n < total; n++) {
    const stock = stockAt(n);
    if (stock === null) continue;
    let rest = n;
    const values = new Array<number>(sizes.length);
    for (let d = sizes.length - 1; d >= 0; d--) {
      values[d] = valueId(d, rest % sizes[d]);
      rest = Math.floor(rest / sizes[d]);
    }
    combinations.push({ id: n + 1, price: 100 + n, stock, values });
  }
  return { dimensions, combinations };
}
