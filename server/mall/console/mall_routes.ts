import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import type { Db } from '../../platform/database/database';
import { answerPage, type PageReader } from '../../platform/console_frame/list_export';
import { PAGE_ACCESS } from '../../../common/console_access';
import { consoleReply, doneReply, goodsOrderDetailData, goodsOrderRowData, pageOf } from '../../../common/console_wire';
import { fenToText } from '../../../common/money';
import { GOODS_STATUS_NAMES } from '../goods_orders';
import type { GoodsOrderLineRow, GoodsStatus } from '../goods_orders.table';
import { findGoodsOrderOfShop, listGoodsOrdersOfShop, shipGoodsOrderAs } from '../goods_orders_shop';
import { ok, refuse } from '../../platform/frame/envelope';
import { actingOperator } from '../../platform/console_frame/rights';
import { catalogueAddress } from '../../platform/media/catalogue_media';
import { rowId, reasonText } from '../../platform/frame/fields';
import { cancelPaidGoodsOrderAs } from '../paid_order_cancel';
import { shipmentForm, WAYBILL_MAX } from '../routes/schemas/shipment';
import { secondText } from '../../platform/time_text';
import { shopOrderPages, shopOrderQuery } from '../../account/shop_order_filter';
import { timeOrNull } from '../../platform/time_text';

// The page "商城订单": goods orders by status, number, phone and days; an order's goods, address
// and log; "发货", which the member then sees with its carrier and waybill; and "取消并退款" of an
// order paid and not shipped, with its reason.

const access = PAGE_ACCESS.goodsOrders;

const STATUSES = Object.keys(GOODS_STATUS_NAMES).map(Number) as GoodsStatus[];

const orderId = () => rowId('订单不存在', '订单不存在');
const detailQuery = Type.Object({ id: orderId() });
const cancelRefundForm = Type.Object({ id: orderId(), reason: reasonText('请输入取消原因') });

/** The goods of an order in a few words: the first line's title, and how many more kinds. */
function goodsSummary(lines: GoodsOrderLineRow[]): string {
  if (lines.length === 0) return '';
  return lines.length === 1 ? `${lines[0].goods_name} ×${lines[0].buy_num}` : `${lines[0].goods_name}等${lines.length}种商品`;
}

type ShopGoodsOrder = Awaited<ReturnType<typeof listGoodsOrdersOfShop>>[number];

const row = (o: ShopGoodsOrder) => ({
  id: o.id, order_sn: o.order_sn, status: o.status, status_name: GOODS_STATUS_NAMES[o.status],
  member_id: o.member_id, member_phone: o.member_phone, member_nickname: o.member_nickname,
  goods: goodsSummary(o.lines), orderfee: fenToText(o.orderfee), linkman: o.linkman, contact: o.contact,
  created_at: secondText(o.created_at), paid_at: timeOrNull(o.paid_at),
});

export const goodsOrderListQuery = shopOrderQuery(STATUSES);

/** A page of "商城订单" by its filters, as the list shows it and its export writes it. */
export const goodsOrderPages = (db: Db, clock: () => number): PageReader<Static<typeof goodsOrderListQuery>, ReturnType<typeof row>> =>
  shopOrderPages(db, (filter, cursor, limit) => listGoodsOrdersOfShop(db, filter, cursor, limit, clock()), row);

export const mallRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const picture = (file: string) => catalogueAddress(app.settings.baseUrl, file);
  const pages = goodsOrderPages(db, app.clock);

  app.get('/goods-orders', {
    config: { access }, schema: { summary: '商城订单列表', querystring: goodsOrderListQuery, response: { 200: consoleReply(pageOf(goodsOrderRowData)) } },
  }, async (request) => answerPage(await pages(request.query)));

  app.get('/goods-orders/detail', {
    config: { access }, schema: { summary: '商城订单详情', querystring: detailQuery, response: { 200: consoleReply(goodsOrderDetailData) } },
  }, async (request) => {
    const order = await findGoodsOrderOfShop(db, request.query.id, app.clock());
    if (!order) return refuse('订单不存在');
    return ok({
      ...row(order),
      goods_total: fenToText(order.goods_total), shipfee: fenToText(order.shipfee), address: order.address,
      express_type: order.express_type, express_number: order.express_number, shipped_at: timeOrNull(order.shipped_at),
      lines: order.lines.map((l) => ({
        goods_name: l.goods_name, spec_name: l.spec_name, picture: picture(l.picture), price: fenToText(l.price), buy_num: l.buy_num,
      })),
      log: order.log.map((entry) => ({ content: entry.content, at: secondText(entry.created_at) })),
    });
  });

  app.post('/goods-orders/ship', { config: { access }, schema: { summary: '商城订单发货', body: shipmentForm(WAYBILL_MAX.goods), response: { 200: doneReply } } }, async (request) => {
    const refusal = await shipGoodsOrderAs(db, actingOperator(request), request.body);
    return refusal === null ? ok(null, '已发货') : refuse(refusal.msg);
  });

  app.post('/goods-orders/cancel-refund', {
    config: { access }, schema: { summary: '商城订单取消并退款', body: cancelRefundForm, response: { 200: doneReply } },
  }, async (request) => {
    const { id, reason } = request.body;
    const outcome = await cancelPaidGoodsOrderAs(db, app.paymentGateway, actingOperator(request), id, reason);
    if ('refused' in outcome) return refuse(outcome.refused);
    // Cancelled whatever the refund did: a refund that failed waits on "待退款".
    return ok(null, outcome.refundFailed === undefined ? '订单已取消，款项已原路退回' : `订单已取消，退款失败：${outcome.refundFailed}，款项已记入待退款`);
  });
};
