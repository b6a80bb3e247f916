import type { SkuTree } from './sku';

// The mall's records as the goods and cart endpoints send them. Money is numeric text in yuan
// ("12.50"); the app also copes with a plain number.

/** An entry of `data.list` of GET /member/goods_category/lists, in the order the tabs show them. */
export interface GoodsCategory {
  cate_id: number | string;
  name: string;
}

/** An entry of `data.list` of GET /member/goods/lists. */
export interface GoodsSummary {
  id: number | string;
  picurl: string;
  title: string;
  price: string | number;
  /** How many members have paid for it. */
  sales_number: number | string;
}

/** `data.info` of GET /member/goods/info. */
export interface GoodsInfo {
  id?: number | string;
  title: string;
  /** Shown exactly as sent. */
  price: string | number;
  /** Pieces sold. */
  sales_number: number | string;
  /** The main picture, shown in the SKU sheet. */
  picurl: string;
  /** The description, as HTML. */
  content: string;
}

/** `data` of GET /member/goods/info. */
export interface GoodsDetail {
  info: GoodsInfo;
  sku: SkuTree;
  /** The carousel's pictures. */
  goods_picarr_list: { picurl: string }[];
  /** The goods' dimensions as the backend keeps them; the app keeps them and shows nothing of them. */
  goods_spec_list: unknown[];
}

/** An entry of `data.myCart.list` of GET /member/Cart/lists. */
export interface CartLine {
  /** The line's SKU: the key of every cart operation. */
  spec_id: number | string;
  /** 1 when the line is selected, 0 when not (as a number or as text). */
  is_sel: number | string;
  goods_num: number | string;
  goods_info: { title: string; price: string | number };
}

/** `data` of GET /member/Cart/lists. */
export interface CartContents {
  myCart: { list: CartLine[] };
}
