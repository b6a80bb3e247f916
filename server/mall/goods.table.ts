import type { Generated, Insertable } from 'kysely';

// The goods mall: categories, goods with their pictures, dimensions (colour, size, …) and the
// combinations of one value of each that are sold (SKUs, with price and stock), and the
// members' carts. Pictures are file names under server/assets/catalogue; money is fen.

export interface GoodsCategoriesTable {
  id: Generated<number>;
  name: string;
  sort: Generated<number>;
  /** 1: no tab of the mall; its goods stay on sale. */
  hidden: Generated<0 | 1>;
}

export interface GoodsTable {
  id: Generated<number>;
  cate_id: number;
  title: string;
  picture: string;
  /** HTML rich text */
  content: string;
  /** The price the goods are shown at (their cheapest SKU's, as the seed sets it). */
  price: number;
  /** What sending them costs; an order pays the highest freight of its goods. */
  freight: Generated<number>;
  /** Pieces paid for. */
  sales_number: Generated<number>;
  on_sale: Generated<0 | 1>;
  sort: Generated<number>;
  created_at: number;
  /** Counted up by every save in the console. */
  revision: Generated<number>;
}

/** The goods page's carousel, in order. */
export interface GoodsPicturesTable {
  id: Generated<number>;
  goods_id: number;
  position: number;
  picture: string;
}

export interface GoodsDimensionsTable {
  id: Generated<number>;
  goods_id: number;
  position: number;
  name: string;
}

export interface GoodsDimensionValuesTable {
  id: Generated<number>;
  dimension_id: number;
  position: number;
  name: string;
  /** A picture of the value, or '' for none. */
  picture: Generated<string>;
}

/** One combination for sale: `value_ids` is the JSON list of its values' ids, in the dimensions' order. */
export interface GoodsSpecsTable {
  id: Generated<number>;
  goods_id: number;
  /** Its values' names, as orders and the cart show it: "白色 350ml". */
  name: string;
  value_ids: Generated<string>;
  price: number;
  stock: number;
  on_sale: Generated<0 | 1>;
}

export interface CartLinesTable {
  member_id: number;
  spec_id: number;
  goods_num: number;
  is_sel: Generated<0 | 1>;
  created_at: number;
}

/** Every change of an SKU's stock, with its reason: an order's (order_id set) or an operator's. */
export interface GoodsStockLogTable {
  id: Generated<number>;
  goods_id: number;
  spec_id: number;
  delta: number;
  stock_after: number;
  reason: string;
  order_id: number | null;
  /** Who set it; '' for an order. */
  operator_name: Generated<string>;
  created_at: number;
}

export interface GoodsTables {
  goods_categories: GoodsCategoriesTable;
  goods: GoodsTable;
  goods_pictures: GoodsPicturesTable;
  goods_dimensions: GoodsDimensionsTable;
  goods_dimension_values: GoodsDimensionValuesTable;
  goods_specs: GoodsSpecsTable;
  cart_lines: CartLinesTable;
  goods_stock_log: GoodsStockLogTable;
}

export type NewGoods = Insertable<GoodsTable>;

declare module '../platform/database/schema' {
  interface Database extends GoodsTables {}
}
