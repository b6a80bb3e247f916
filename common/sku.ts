// The SKU tree of a goods item: `data.sku` of GET /member/goods/info, handed unchanged
// to the SKU selector. Plain JSON, so the backend builds it straight from its rows.

/** One value a dimension can take, e.g. "红色" of "颜色". */
export interface SkuValue {
  /** Identifier of the value, unique within its dimension. */
  id: number;
  /** Text of the value's chip. */
  name: string;
  /** Address of the value's picture, shown on its chip; absent or empty when it has none. */
  picurl?: string;
}

/** One dimension of the goods, e.g. "颜色" or "尺码". */
export interface SkuDimension {
  /** Text of the dimension's row heading. */
  name: string;
  /** The values of the dimension, in the order the chips are shown. */
  values: SkuValue[];
}

/** One sellable combination: one value of every dimension. */
export interface SkuCombination {
  /** The combination's SKU identifier (`spec_id` to the backend). */
  id: number;
  /** Price in integer fen (1999 is 19.99 yuan). */
  price: number;
  /** Pieces in stock; 0 means sold out. */
  stock: number;
  /** The `id` of the chosen value of each dimension, in the order of `dimensions`. */
  values: number[];
}

/**
 * A goods item with no dimensions has `dimensions: []` and one combination with `values: []`.
 * Combinations missing from the list are not for sale.
 */
export interface SkuTree {
  /** The dimensions, in the order their rows are shown. */
  dimensions: SkuDimension[];
  /** The combinations for sale. */
  combinations: SkuCombination[];
}
