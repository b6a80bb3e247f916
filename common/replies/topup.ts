import { Type, type Static } from 'typebox';
import { envelope, listOf, listTab, money, nullable, timeText } from './envelope';

// The top-up replies: the home page's shop window, the products, the checkout and the orders.

const slide = Type.Object({
  picurl: Type.String(),
  /** The product the slide leads to; 0 for none. */
  jump_id: Type.Integer(),
});
export type Slide = Static<typeof slide>;
export const slidesReply = envelope(listOf(slide));

const pushedCategory = Type.Object({ picurl: Type.String(), name: Type.String(), cate_id: Type.Integer() });
export type PushedCategory = Static<typeof pushedCategory>;
export const pushedCategoriesReply = envelope(listOf(pushedCategory));

const offer = Type.Object({ id: Type.Integer(), picurl: Type.String(), title: Type.String() });
/** An entry of the weekly offers, GET /member/index/pushHot. */
export type Offer = Static<typeof offer>;
export const offersReply = envelope(listOf(offer));

const productTile = Type.Object({ id: Type.Integer(), picurl: Type.String(), title: Type.String(), name: Type.String() });
/** An entry of `data.list` of GET /member/product/lists. */
export type ProductTile = Static<typeof productTile>;
export const productTilesReply = envelope(listOf(productTile));

const topupProduct = Type.Object({
  id: Type.Integer(),
  picurl: Type.String(),
  title: Type.String(),
  /** HTML: shown only after sanitizing. */
  content: Type.String(),
});
const productSpec = Type.Object({ spec_id: Type.Integer(), name: Type.String(), price: money() });
export type TopupProduct = Static<typeof topupProduct>;
/** A face value of a product. */
export type ProductSpec = Static<typeof productSpec>;
const productInfo = Type.Object({ info: topupProduct, product_spec_list: Type.Array(productSpec) });
/** `data` of GET /member/product/info. */
export type ProductInfo = Static<typeof productInfo>;
export const productInfoReply = envelope(productInfo);

/** One field the buyer fills in; the label's key is spelled "lable". */
const formField = Type.Object({ lable: Type.String(), value: Type.String() });
export type ProductFormField = Static<typeof formField>;

const topupConfirmation = Type.Object({
  list: Type.Object({
    product_list: Type.Object({
      product_info: Type.Object({
        id: Type.Integer(),
        picurl: Type.String(),
        title: Type.String(),
        /** The fields to fill in, with empty values; null when the product asks for none. */
        product_data_str: nullable(Type.Object({ data: Type.Array(formField) })),
      }),
      spec_info: Type.Object({ spec_id: Type.Integer(), name: Type.String(), price: money() }),
    }),
  }),
});
/** `data` of POST /member/product_order/confirm_a. */
export type TopupConfirmation = Static<typeof topupConfirmation>;
export const topupConfirmationReply = envelope(topupConfirmation);

export const topupPlacedReply = envelope(Type.Object({ order_id: Type.Integer() }));

const orderProduct = Type.Object({
  product_picurl: Type.String(), product_name: Type.String(), spec_name: Type.String(), spec_price: money(),
});

const topupOrder = Type.Object({
  order_id: Type.Integer(),
  order_sn: Type.String(),
  /** 1: awaiting payment, the only state with actions. */
  status: Type.Integer(),
  status_str: Type.String(),
  /** 1 when the order's detail page may be opened. */
  is_sel: Type.Integer(),
  product_extra: orderProduct,
  buy_nums: Type.Integer(),
  orderfee: money(),
  update_time: timeText(),
  member_name: Type.String(),
});
/** An entry of `data.list` of GET /member/product_order/lists. */
export type TopupOrder = Static<typeof topupOrder>;
export const topupOrdersReply = envelope(listOf(topupOrder, { screens: Type.Array(listTab) }));

const topupOrderInfo = Type.Object({
  order_id: Type.Integer(),
  order_sn: Type.String(),
  status: Type.Integer(),
  status_str: Type.String(),
  product_extra: orderProduct,
  orderfee: money(),
  buy_nums: Type.Integer(),
  /** The fields the buyer filled in. */
  product_data_name: Type.Array(formField),
  create_time: timeText(),
  /** '' while unpaid. */
  paytime: timeText(),
  update_time: timeText(),
  /** Why the shop could not make the top-up; '' for any other order. */
  fail_reason: Type.String(),
  /** When the amount paid for a top-up the shop could not make went back to the member; '' until then. */
  refund_time: timeText(),
});
/** `data.order_info` of GET /member/product_order/info. */
export type TopupOrderInfo = Static<typeof topupOrderInfo>;
export const topupOrderInfoReply = envelope(Type.Object({ order_info: topupOrderInfo }));
