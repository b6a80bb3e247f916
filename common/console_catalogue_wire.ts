import { Type, type Static } from 'typebox';

// What the console's catalogue pages receive and send: the goods and their categories, the top-up
// products, the home page's content, the articles, the member levels and the site's settings.
// Money is yuan text with two decimals ("19.90"), as the app shows it; a picture is its file name
// (what an upload answered, or one of the pictures that ship) with its address beside it.

const nullable = <T extends Parameters<typeof Type.Union>[0][number]>(t: T) => Type.Union([t, Type.Null()]);

export const pictureData = Type.Object({ file: Type.String(), url: Type.String() });

// -- Goods --------------------------------------------------------------------------------------

export const goodsRowData = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  picture: pictureData,
  cate_id: Type.Integer(),
  category: Type.String(),
  price: Type.String(),
  stock: Type.Integer(),
  sales_number: Type.Integer(),
  on_sale: Type.Boolean(),
  /** Goods with orders are never deleted, only taken off sale. */
  has_orders: Type.Boolean(),
  created_at: Type.String(),
});

export const goodsDetailData = Type.Object({
  id: Type.Integer(),
  revision: Type.Integer(),
  title: Type.String(),
  cate_id: Type.Integer(),
  sort: Type.Integer(),
  price: Type.String(),
  freight: Type.String(),
  pictures: Type.Array(pictureData),
  content: Type.String(),
  on_sale: Type.Boolean(),
  dimensions: Type.Array(Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    values: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), picture: nullable(pictureData) })),
  })),
  /** The combinations on sale, each by the positions of its values. */
  specs: Type.Array(Type.Object({ id: Type.Integer(), values: Type.Array(Type.Integer()), price: Type.String(), stock: Type.Integer() })),
});

export const stockChangeData = Type.Object({
  id: Type.Integer(),
  spec_name: Type.String(),
  delta: Type.Integer(),
  stock_after: Type.Integer(),
  reason: Type.String(),
  order_sn: nullable(Type.String()),
  operator_name: Type.String(),
  created_at: Type.String(),
});

export const categoryChoiceData = Type.Object({ id: Type.Integer(), name: Type.String() });

export type Picture = Static<typeof pictureData>;
export type GoodsRow = Static<typeof goodsRowData>;
export type GoodsDetail = Static<typeof goodsDetailData>;
export type StockChange = Static<typeof stockChangeData>;
export type CategoryChoice = Static<typeof categoryChoiceData>;

export interface GoodsListQuery {
  keywords?: string;
  cate_id?: number;
  /** 1 on sale, 0 off sale; left out for both. */
  on_sale?: 0 | 1;
}

/** A goods item as "保存" sends it; `id` and `revision` for one already there. */
export interface GoodsForm {
  id?: number;
  revision?: number;
  title: string;
  cate_id: number;
  sort: number;
  /** The price of goods without dimensions, in yuan. */
  price: string;
  freight: string;
  pictures: string[];
  content: string;
  dimensions: { id?: number; name: string; values: { id?: number; name: string; picture: string }[] }[];
  /**
   * The combinations on sale, each by the position of its value in each dimension; goods without
   * dimensions have one, with no values. `stock_was`: the stock the form was opened with.
   */
  specs: { values: number[]; price: string; stock: number; stock_was?: number }[];
  /** Why the stock changes, when it does on goods already there. */
  stock_reason: string;
}

export const goodsCategoryData = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  hidden: Type.Boolean(),
  goods_count: Type.Integer(),
});

export type GoodsCategoryRow = Static<typeof goodsCategoryData>;
