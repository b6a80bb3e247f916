import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fenToText } from '../../../common/money';
import {
  goodsOrderDetailReply, goodsOrdersReply, goodsPlacedReply, orderConfirmationReply, type OrderConfirmation,
} from '../../../common/replies/mall';
import { noDataReply } from '../../../common/replies/envelope';
import { preparedPaymentReply } from '../../../common/replies/payment';
import { findDefaultAddress } from '../addresses';
import { findGoodsSpecForSale, stockRefusal } from '../goods';
import {
  applyToCancelGoodsOrder, completeGoodsOrder, expireOverdueGoodsOrders, expireOverdueOrdersHolding, findMemberGoodsOrder, GOODS_STATUS_NAMES,
  listMemberGoodsOrders, listOrderLines, listOrderLog, placeGoodsOrder, prepareGoodsPayment,
} from '../goods_orders';
import { GOODS_STATUS, type GoodsOrderLineRow } from '../goods_orders.table';
import { loggedInMember, requireLogin } from '../../account/bearer_auth';
import { ok, refuse } from '../../platform/frame/envelope';
import { goodsOrderFees } from '../goods_fees';
import { handOff } from '../../payment/fulfilment';
import { NO_ORDER } from '../../payment/order_refusals';
import { refundedAtOf } from '../../payment/payments';
import { secondText } from '../../platform/time_text';
import { catalogueAddress } from '../../platform/media/catalogue_media';
import { pageOf } from '../../platform/frame/paging';
import { confirmForm, dopayForm, infoQuery, listQuery, orderForm, payableOrderId, submitForm } from './schemas/goods_order';

/** The tabs of the order list, sent with every page of it. */
const GOODS_SCREENS = [
  { label: '全部', value: '' },
  ...([1, 2, 3, 4, 5] as const).map((value) => ({ label: GOODS_STATUS_NAMES[value], value })),
];

const timeText = (ms: number | null) => (ms === null ? '' : secondText(ms));

/** The member's goods orders: confirm, submit, pay, list, detail, cancel, confirm the receipt. All need a login. */
export const goodsOrderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app;
  const picture = (file: string) => catalogueAddress(settings.baseUrl, file);
  const goodsLine = (line: GoodsOrderLineRow) => ({
    picurl: picture(line.picture), goods_name: line.goods_name, spec_name: line.spec_name, final_price: fenToText(line.price), buy_num: line.buy_num,
  });

  app.post('/goods_order/confirm_a', { preValidation: requireLogin, schema: { summary: '确认商城订单', body: confirmForm, response: { 200: orderConfirmationReply } } }, async (request) => {
    const { spec_id: specId, goods_num: count } = request.body;
    const spec = await findGoodsSpecForSale(db, specId);
    const refusal = stockRefusal(spec, count);
    if (refusal !== null) return refuse(refusal);
    const { title, picture: goodsPicture, spec_name, price, freight } = spec!;
    const fees = goodsOrderFees([{ price, count, freight }], settings.freeShippingFrom);
    const address = await findDefaultAddress(db, loggedInMember(request));
    const confirmation: OrderConfirmation = {
      ...(address ? {
        address_info: { id: address.id, linkman: address.linkman, contact: address.contact, address_detail: address.address_detail },
      } : {}),
      list: {
        goods_list: { goods_info: { picurl: picture(goodsPicture), title }, spec_info: { spec_name, price: fenToText(price) }, goods_num: count },
      },
      shipfee: fenToText(fees.shipfee),
      orderfee: fenToText(fees.orderfee),
    };
    return ok(confirmation);
  });

  app.post('/goods_order/submit_a', { preValidation: requireLogin, schema: { summary: '提交商城订单', body: submitForm, response: { 200: goodsPlacedReply } } }, async (request) => {
    const { spec_id: specId, goods_num: count, adrid: addressId } = request.body;
    const now = app.clock();
    // Pieces of the SKU held by orders whose time has run out go back on sale first (a batch of
    // them: the rest are left to the sweep, which each member's own reads and acts also run).
    await expireOverdueOrdersHolding(db, specId, now);
    const terms = { freeShippingFrom: settings.freeShippingFrom, timeLimit: settings.goodsOrderTimeLimit };
    const placed = await placeGoodsOrder(db, { memberId: loggedInMember(request), specId, count, addressId }, terms, now);
    return typeof placed === 'number' ? ok({ order_arr: [placed] }, '下单成功') : refuse(placed.msg);
  });

  app.post('/goods_order/dopay', { preValidation: requireLogin, schema: { summary: '支付商城订单', body: dopayForm, response: { 200: preparedPaymentReply } } }, async (request) => {
    const orderId = payableOrderId(request.body.order_id);
    if (orderId === undefined) return refuse(NO_ORDER);
    if (request.body.payment !== 'ALI') return refuse('暂不支持该支付方式');
    const payment = await prepareGoodsPayment(db, loggedInMember(request), orderId, app.clock());
    return 'msg' in payment ? refuse(payment.msg) : ok(handOff(payment));
  });

  app.get('/goods_order/lists', { preValidation: requireLogin, schema: { summary: '商城订单列表', querystring: listQuery, response: { 200: goodsOrdersReply } } }, async (request) => {
    const memberId = loggedInMember(request);
    await expireOverdueGoodsOrders(db, app.clock(), memberId);
    const orders = await listMemberGoodsOrders(db, memberId, request.query.screen ?? null, pageOf(request.query));
    return ok({
      screens: GOODS_SCREENS,
      list: orders.map((o) => ({
        order_id: o.id, order_sn: o.order_sn, status: o.status, status_str: GOODS_STATUS_NAMES[o.status],
        goods_lists: o.lines.map(goodsLine), shipfee: fenToText(o.shipfee), orderfee: fenToText(o.orderfee),
      })),
    });
  });

  app.get('/goods_order/info', { preValidation: requireLogin, schema: { summary: '商城订单详情', querystring: infoQuery, response: { 200: goodsOrderDetailReply } } }, async (request) => {
    const memberId = loggedInMember(request);
    await expireOverdueGoodsOrders(db, app.clock(), memberId);
    const order = await findMemberGoodsOrder(db, memberId, request.query.id);
    if (!order) return refuse(NO_ORDER);
    const [log, lines] = await Promise.all([listOrderLog(db, order.id), listOrderLines(db, [order.id])]);
    const refundedAt = order.status === GOODS_STATUS.cancelled ? await refundedAtOf(db, 'goods_order', order.id) : null;
    return ok({
      order_log: log.map((entry) => ({ content: entry.content, createtime: secondText(entry.created_at) })),
      order_info: {
        order_id: order.id, order_sn: order.order_sn, status: order.status, status_str: GOODS_STATUS_NAMES[order.status],
        express_type: order.express_type, express_number: order.express_number,
        linkman: order.linkman, contact: order.contact, address: order.address,
        shipfee: fenToText(order.shipfee), orderfee: fenToText(order.orderfee),
        create_time: secondText(order.created_at), update_time: secondText(order.updated_at), paytime: timeText(order.paid_at),
        cancel_reason: order.cancel_reason ?? '', refund_time: timeText(refundedAt),
      },
      order_item: lines.map(goodsLine),
    });
  });

  app.post('/goods_order/apply', { preValidation: requireLogin, schema: { summary: '申请取消商城订单', body: orderForm, response: { 200: noDataReply } } }, async (request) => {
    const refusal = await applyToCancelGoodsOrder(db, loggedInMember(request), request.body.order_id, app.clock());
    if (refusal !== null) return refuse(refusal);
    app.tradeCloser.billsEnded();
    // The screens say "申请成功" and "收货成功" themselves.
    return ok(null);
  });

  app.post('/goods_order/receive', { preValidation: requireLogin, schema: { summary: '确认收货', body: orderForm, response: { 200: noDataReply } } }, async (request) => {
    const refusal = await completeGoodsOrder(db, loggedInMember(request), request.body.order_id, app.clock());
    return refusal === null ? ok(null) : refuse(refusal);
  });
};
