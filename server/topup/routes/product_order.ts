import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fenToText } from '../../../common/money';
import { findSpecForSale, listFormFields } from '../catalogue';
import {
  cancelTopupOrder, filledFields, findMemberTopupOrder, listMemberTopupOrders, orderListStateOfLogin, placeTopupOrder,
  prepareTopupPayment, TOPUP_STATUS_NAMES, topupStatusName, type TopupOrderListRow,
} from '../topup_orders';
import { StampedCopies } from '../../platform/database/stamped_copies';
import type { TopupOrderRow } from '../topup_orders.table';
import { loggedInMember, requireLogin, requireLoginReading } from '../../account/bearer_auth';
import { ok, refuse, sendSerialized, serialized } from '../../platform/frame/envelope';
import { handOff } from '../../payment/fulfilment';
import { refundedAtOf } from '../../payment/payments';
import { minuteText, secondText } from '../../platform/time_text';
import { catalogueAddress } from '../../platform/media/catalogue_media';
import { preparedPaymentReply } from '../../../common/replies/payment';
import {
  topupConfirmationReply, topupOrderInfoReply, topupOrdersReply, topupPlacedReply,
} from '../../../common/replies/topup';
import { noDataReply } from '../../../common/replies/envelope';
import { pageOf } from '../../platform/frame/paging';
import {
  applyForm, checkFilledFields, confirmForm, dopayForm, infoQuery, listQuery, submitForm,
} from './schemas/product_order';

/** The tabs of the order list, sent with every page of it. */
const TOPUP_SCREENS = [
  { label: '全部', value: '' },
  { label: TOPUP_STATUS_NAMES[1], value: 1 },
  { label: TOPUP_STATUS_NAMES[2], value: 2 },
  { label: TOPUP_STATUS_NAMES[3], value: 3 },
  { label: TOPUP_STATUS_NAMES[4], value: 4 },
] as const;

/** The member's top-up orders: confirm, submit, pay, list, cancel, detail. All need a login. */
export const productOrderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const picture = (file: string) => catalogueAddress(app.settings.baseUrl, file);
  // Pages of members' order lists as sent, each good while the member's list state in the
  // database is unchanged; the login check reads that state.
  // A page far down is cheap to read afresh: a thousand copies hold the pages members go back to.
  const pages = new StampedCopies(1000);
  const listLogin = requireLoginReading(orderListStateOfLogin);
  const productExtra = (o: Pick<TopupOrderRow, 'product_picture' | 'product_name' | 'spec_name' | 'spec_price'>) => ({
    product_picurl: picture(o.product_picture),
    product_name: o.product_name,
    spec_name: o.spec_name,
    spec_price: fenToText(o.spec_price),
  });
  const listRow = (o: TopupOrderListRow) => ({
    order_id: o.id,
    order_sn: o.order_sn,
    status: o.status,
    status_str: topupStatusName(o),
    // Every order of the member opens its detail page.
    is_sel: 1,
    product_extra: productExtra(o),
    buy_nums: o.buy_nums,
    orderfee: fenToText(o.orderfee),
    update_time: minuteText(o.updated_at),
    member_name: o.member_name,
  });

  app.post('/product_order/confirm_a', { preValidation: requireLogin, schema: { summary: '确认充值订单', body: confirmForm, response: { 200: topupConfirmationReply } } }, async (request) => {
    const spec = await findSpecForSale(db, request.body.spec_id);
    if (!spec) return refuse('该面值不存在或已下架');
    const fields = await listFormFields(db, spec.product_id);
    return ok({
      list: {
        product_list: {
          product_info: {
            id: spec.product_id,
            picurl: picture(spec.picture),
            title: spec.title,
            product_data_str: fields.length ? { data: fields.map((f) => ({ lable: f.lable, value: '' })) } : null,
          },
          spec_info: { spec_id: spec.spec_id, name: spec.spec_name, price: fenToText(spec.price) },
        },
      },
    });
  });

  app.post('/product_order/submit_a', { preValidation: requireLogin, schema: { summary: '提交充值订单', body: submitForm, response: { 200: topupPlacedReply } } }, async (request) => {
    const { spec_id: specId, product_num: buyNums, data } = request.body;
    const placed = await placeTopupOrder(db, { memberId: loggedInMember(request), specId, buyNums },
      (fields) => checkFilledFields(fields, data), app.clock());
    return typeof placed === 'number' ? ok({ order_id: placed }, '下单成功') : refuse(placed.msg);
  });

  app.post('/product_order/dopay', { preValidation: requireLogin, schema: { summary: '支付充值订单', body: dopayForm, response: { 200: preparedPaymentReply } } }, async (request) => {
    if (request.body.payment !== 'ALI') return refuse('暂不支持该支付方式');
    const payment = await prepareTopupPayment(db, loggedInMember(request), request.body.order_id, app.clock());
    return 'msg' in payment ? refuse(payment.msg) : ok(handOff(payment));
  });

  app.get('/product_order/lists', {
    preValidation: listLogin.check,
    schema: { summary: '充值订单列表', querystring: listQuery, response: { 200: topupOrdersReply } },
  }, async (request, reply) => {
    const { member_id: memberId, state } = listLogin.rowOf(request);
    const status = request.query.screen ?? null;
    const text = await pages.get(`${memberId}:${status}:${request.query.page}:${request.query.rows}`, state.stamp, async () => {
      const rows = await listMemberTopupOrders(db, memberId, status, pageOf(request.query), state);
      return serialized(reply, ok({ list: rows.map(listRow), screens: TOPUP_SCREENS }));
    });
    return sendSerialized(reply, text);
  });

  app.post('/product_order/apply', { preValidation: requireLogin, schema: { summary: '取消充值订单', body: applyForm, response: { 200: noDataReply } } }, async (request) => {
    const refusal = await cancelTopupOrder(db, loggedInMember(request), request.body.order_id, app.clock());
    if (refusal !== null) return refuse(refusal);
    app.tradeCloser.billsEnded();
    return ok(null, '取消成功');
  });

  app.get('/product_order/info', { preValidation: requireLogin, schema: { summary: '充值订单详情', querystring: infoQuery, response: { 200: topupOrderInfoReply } } }, async (request) => {
    const order = await findMemberTopupOrder(db, loggedInMember(request), request.query.id);
    if (!order) return refuse('订单不存在');
    const refundedAt = order.fail_reason === null ? null : await refundedAtOf(db, 'topup_order', order.id);
    return ok({
      order_info: {
        order_id: order.id,
        order_sn: order.order_sn,
        status: order.status,
        status_str: topupStatusName(order),
        // Why the shop could not make the top-up; '' for any other order.
        fail_reason: order.fail_reason ?? '',
        refund_time: refundedAt === null ? '' : secondText(refundedAt),
        product_extra: productExtra(order),
        orderfee: fenToText(order.orderfee),
        buy_nums: order.buy_nums,
        product_data_name: filledFields(order),
        create_time: secondText(order.created_at),
        paytime: order.paid_at === null ? '' : secondText(order.paid_at),
        update_time: secondText(order.updated_at),
      },
    });
  });
};
