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

export type Picture = Static<typeof pictureData>;
export type GoodsRow = Static<typeof goodsRowData>;
export type GoodsDetail = Static<typeof goodsDetailData>;
export type StockChange = Static<typeof stockChangeData>;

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

// -- Top-up products ----------------------------------------------------------------------------

export type FormFieldKindName = 'phone' | 'digits' | 'qq' | 'text';

export const FORM_FIELD_KIND_NAMES: Record<FormFieldKindName, string> = {
  phone: '手机号', digits: '数字', qq: 'QQ号', text: '文字',
};

export const topupCategoryData = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  picture: pictureData,
  /** Shown on the home page. */
  is_pushed: Type.Boolean(),
  product_count: Type.Integer(),
});

export const productRowData = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  name: Type.String(),
  picture: pictureData,
  cate_id: Type.Integer(),
  category: Type.String(),
  /** The lowest price of the face values on sale; null without one. */
  lowest_price: nullable(Type.String()),
  sort: Type.Integer(),
  on_sale: Type.Boolean(),
  has_orders: Type.Boolean(),
});

export const productDetailData = Type.Object({
  id: Type.Integer(),
  cate_id: Type.Integer(),
  title: Type.String(),
  name: Type.String(),
  picture: pictureData,
  content: Type.String(),
  sort: Type.Integer(),
  on_sale: Type.Boolean(),
  specs: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), price: Type.String(), on_sale: Type.Boolean() })),
  fields: Type.Array(Type.Object({ lable: Type.String(), kind: Type.Unsafe<FormFieldKindName>({ type: 'string' }) })),
});

export type TopupCategoryRow = Static<typeof topupCategoryData>;
export type ProductRow = Static<typeof productRowData>;
export type ProductDetail = Static<typeof productDetailData>;

export interface TopupCategoryForm {
  id?: number;
  name: string;
  picture: string;
}

export interface ProductForm {
  id?: number;
  cate_id: number;
  title: string;
  /** The short name the product page is opened with. */
  name: string;
  picture: string;
  content: string;
  sort: number;
  specs: { id?: number; name: string; price: string; on_sale: 0 | 1 }[];
  fields: { lable: string; kind: FormFieldKindName }[];
}

// -- Home page, articles, levels, site ----------------------------------------------------------

export const homeContentData = Type.Object({
  slides: Type.Array(Type.Object({ picture: pictureData, title: Type.String(), jump_id: nullable(Type.Integer()) })),
  /** Every top-up category in the home page's order, the pushed ones first. */
  categories: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), picture: pictureData, is_pushed: Type.Boolean() })),
  /** Every product, with its place among this week's offers (null when it is not one). */
  products: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String(), picture: pictureData, on_sale: Type.Boolean(), offer: nullable(Type.Integer()) })),
});

export const articleRowData = Type.Object({ id: Type.Integer(), title: Type.String(), updated_at: Type.String() });
export const articleDetailData = Type.Object({ id: Type.Integer(), title: Type.String(), content: Type.String() });

export const levelData = Type.Object({
  level: Type.Integer(),
  name: Type.String(),
  price: Type.String(),
  is_sel: Type.Boolean(),
  remark: Type.String(),
  /** Per cent, up to two decimals: "5", "2.5". */
  commission_rate: Type.String(),
  order_task: Type.Integer(),
  package: nullable(Type.Object({
    title: Type.String(),
    content: Type.String(),
    goods: Type.Array(Type.Object({ title: Type.String(), picture: pictureData, number: Type.Integer() })),
  })),
});

export const siteSettingsData = Type.Object({
  customer_service_qq: Type.String(),
  reserve_note_topup: Type.String(),
  reserve_note_transfer_in: Type.String(),
  reserve_note_transfer_out: Type.String(),
  /** "库存预警": 0 for none. */
  stock_alert: Type.Integer(),
});

/** What saving a level answers: the level saved. */
export const levelSavedData = Type.Object({ level: Type.Integer() });

export type HomeContent = Static<typeof homeContentData>;
export type ArticleRow = Static<typeof articleRowData>;
export type ArticleDetail = Static<typeof articleDetailData>;
export type LevelDetail = Static<typeof levelData>;
export type LevelSaved = Static<typeof levelSavedData>;
export type SiteSettingsForm = Static<typeof siteSettingsData>;

export interface SlidesForm {
  slides: { picture: string; title: string; jump_id: number | null }[];
}

export interface ArticleForm {
  id: number;
  title: string;
  content: string;
}

export interface LevelForm {
  level: number;
  name: string;
  price: string;
  is_sel: 0 | 1;
  remark: string;
  commission_rate: string;
  order_task: number;
  package: { title: string; content: string; goods: { title: string; picture: string; number: number }[] } | null;
}
