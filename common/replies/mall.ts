import { Type, type Static } from 'typebox';
import { envelope, listOf, listTab, money, timeText } from './envelope';

// The mall's replies: categories, the goods list and search, a goods item with its SKUs, the cart,
// the delivery addresses, the checkout's confirmation and the goods orders.

const goodsCategory = Type.Object({ cate_id: Type.Integer(), name: Type.String() });
/** An entry of `data.list` of GET /member/goods_category/lists, in the order the tabs show them. */
export type GoodsCategory = Static<typeof goodsCategory>;
export const goodsCategoriesReply = envelope(listOf(goodsCategory));

const goodsSummary = Type.Object({
  id: Type.Integer(),
  picurl: Type.String(),
  title: Type.String(),
  price: money(),
  /** How many pieces have been paid for. */
  sales_number: Type.Integer(),
});
/** An entry of `data.list` of GET /member/goods/lists. */
export type GoodsSummary = Static<typeof goodsSummary>;
export const goodsSummariesReply = envelope(listOf(goodsSummary));

// The SKU tree of a goods item: `data.sku` of GET /member/goods/info, handed unchanged to the SKU
// selector. A goods item with no dimensions has `dimensions: []` and one combination with
// `values: []`; combinations missing from the list are not for sale.

const skuValue = Type.Object({
  /** Unique within its dimension. */
  id: Type.Integer(),
  /** The text of the value's chip, e.g. "红色" of "颜色". */
  name: Type.String(),
  /** The value's picture, shown on its chip; absent when it has none. */
  picurl: Type.Optional(Type.String()),
});
const skuDimension = Type.Object({
  /** The text of the dimension's row heading, e.g. "颜色". */
  name: Type.String(),
  /** In the order the chips are shown. */
  values: Type.Array(skuValue),
});
const skuCombination = Type.Object({
  /** The SKU's id (`spec_id` to the backend). */
  id: Type.Integer(),
  /** Integer fen (1999 is 19.99 yuan). */
  price: Type.Integer(),
  /** Pieces in stock; 0 means sold out. */
  stock: Type.Integer(),
  /** The id of the chosen value of each dimension, in the order of `dimensions`. */
  values: Type.Array(Type.Integer()),
});
const skuTree = Type.Object({
  /** In the order their rows are shown. */
  dimensions: Type.Array(skuDimension),
  /** The combinations for sale. */
  combinations: Type.Array(skuCombination),
});
export type SkuDimension = Static<typeof skuDimension>;
export type SkuCombination = Static<typeof skuCombination>;
export type SkuTree = Static<typeof skuTree>;

const goodsInfo = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** Shown exactly as sent. */
  price: money(),
  /** Pieces sold. */
  sales_number: Type.Integer(),
  /** The main picture, shown in the SKU sheet. */
  picurl: Type.String(),
  /** The description, as HTML. */
  content: Type.String(),
});
const goodsDetail = Type.Object({
  info: goodsInfo,
  sku: skuTree,
  /** The carousel's pictures. */
  goods_picarr_list: Type.Array(Type.Object({ picurl: Type.String() })),
  /** The goods' dimensions with their values' names; the app keeps them and shows nothing of them. */
  goods_spec_list: Type.Array(Type.Object({ name: Type.String(), values: Type.Array(Type.String()) })),
});
/** `data.info` of GET /member/goods/info. */
export type GoodsInfo = Static<typeof goodsInfo>;
/** `data` of GET /member/goods/info. */
export type GoodsDetail = Static<typeof goodsDetail>;
export const goodsDetailReply = envelope(goodsDetail);

const cartLine = Type.Object({
  /** The line's SKU: the key of every cart operation. */
  spec_id: Type.Integer(),
  /** 1 when the line is selected, 0 when not. */
  is_sel: Type.Integer(),
  goods_num: Type.Integer(),
  goods_info: Type.Object({ title: Type.String(), price: money() }),
});
const cartContents = Type.Object({ myCart: listOf(cartLine) });
/** An entry of `data.myCart.list` of GET /member/Cart/lists. */
export type CartLine = Static<typeof cartLine>;
/** `data` of GET /member/Cart/lists. */
export type CartContents = Static<typeof cartContents>;
export const cartReply = envelope(cartContents);

const deliveryAddress = Type.Object({
  id: Type.Integer(),
  /** The receiver's name. */
  linkman: Type.String(),
  /** The receiver's phone number, as text. */
  contact: Type.String(),
  /** The region text: province, city and district, each followed by one blank. */
  address: Type.String(),
  /** Street, building and door, as typed. */
  address_detail: Type.String(),
  /** The district's code in the region table, as text. */
  code: Type.String(),
  /** 1 for the member's default address, otherwise 0. */
  is_default: Type.Integer(),
});
/** A delivery address as GET /member/address/lists sends it, and as the address list hands it to the form when editing. */
export type DeliveryAddress = Static<typeof deliveryAddress>;
export const addressesReply = envelope(listOf(deliveryAddress));

const confirmationAddress = Type.Object({
  id: Type.Integer(), linkman: Type.String(), contact: Type.String(), address_detail: Type.String(),
});
const orderConfirmation = Type.Object({
  /** The delivery address the order goes to; absent while the member has none. */
  address_info: Type.Optional(confirmationAddress),
  list: Type.Object({
    goods_list: Type.Object({
      goods_info: Type.Object({ picurl: Type.String(), title: Type.String() }),
      spec_info: Type.Object({ spec_name: Type.String(), price: money() }),
      goods_num: Type.Integer(),
    }),
  }),
  /** The freight ("0.00" when there is none). */
  shipfee: money(),
  /** The total to pay, as the backend computes it. */
  orderfee: money(),
});
/** The delivery address the backend assigns to the order. */
export type ConfirmationAddress = Static<typeof confirmationAddress>;
/**
 * `data` of POST /member/goods_order/confirm_a: the confirmation of one SKU and count. The goods
 * page hands the first one to the checkout, which asks again whenever the member's addresses change.
 */
export type OrderConfirmation = Static<typeof orderConfirmation>;
export const orderConfirmationReply = envelope(orderConfirmation);

/** `data.order_arr` of POST /member/goods_order/submit_a: the orders the submission made. */
export const goodsPlacedReply = envelope(Type.Object({ order_arr: Type.Array(Type.Integer()) }));

const goodsOrderLine = Type.Object({
  picurl: Type.String(),
  goods_name: Type.String(),
  spec_name: Type.String(),
  final_price: money(),
  buy_num: Type.Integer(),
});
/** One goods line of an order. */
export type GoodsOrderLine = Static<typeof goodsOrderLine>;

const goodsOrder = Type.Object({
  order_id: Type.Integer(),
  order_sn: Type.String(),
  status: Type.Integer(),
  /** The backend's text for the status, shown unchanged. */
  status_str: Type.String(),
  goods_lists: Type.Array(goodsOrderLine),
  shipfee: money(),
  orderfee: money(),
});
/** An entry of `data.list` of GET /member/goods_order/lists. */
export type GoodsOrder = Static<typeof goodsOrder>;
export const goodsOrdersReply = envelope(Type.Object({ screens: Type.Array(listTab), list: Type.Array(goodsOrder) }));

const orderLogEntry = Type.Object({ content: Type.String(), createtime: timeText() });
const goodsOrderInfo = Type.Object({
  order_id: Type.Integer(),
  order_sn: Type.String(),
  status: Type.Integer(),
  status_str: Type.String(),
  /** The carrier and its tracking number; '' until shipped. */
  express_type: Type.String(),
  express_number: Type.String(),
  linkman: Type.String(),
  contact: Type.String(),
  address: Type.String(),
  shipfee: money(),
  orderfee: money(),
  create_time: timeText(),
  update_time: timeText(),
  /** '' while unpaid. */
  paytime: timeText(),
  /** Why the shop cancelled the paid order; '' for any other order. */
  cancel_reason: Type.String(),
  /** When the amount paid went back to the member; '' unless it has. */
  refund_time: timeText(),
});
const goodsOrderDetail = Type.Object({
  order_log: Type.Array(orderLogEntry),
  order_info: goodsOrderInfo,
  order_item: Type.Array(goodsOrderLine),
});
/** `data` of GET /member/goods_order/info. */
export type GoodsOrderDetail = Static<typeof goodsOrderDetail>;
export const goodsOrderDetailReply = envelope(goodsOrderDetail);
