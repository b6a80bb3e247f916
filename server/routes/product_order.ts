import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { findSpecForSale, listFormFields } from '../db/catalogue';
import { voidPendingPayments, type PaymentRow } from '../db/payments';
import {
  cancelTopupOrder, filledFields, findMemberTopupOrder, insertTopupOrder, listMemberTopupOrders, TOPUP_STATUS,
  TOPUP_STATUS_NAMES, type TopupOrderListRow, type TopupOrderRow,
} from '../db/topup_orders';
import { loggedInMember, requireLogin } from '../frame/auth';
import { ok, refuse } from '../frame/envelope';
import { parseFields } from '../frame/validate';
import { fenToText } from '../../common/money';
import { handOff, preparePayment } from '../payment/payments';
import { minuteText, secondText } from '../time_text';
import { catalogueAddress } from './media';
import { pageOf, pagingFields } from './schemas/paging';
import {
  applyForm, checkFilledFields, confirmForm, dopayForm, infoQuery, listScreen, submitForm,
} from './schemas/product_order';

/** The tabs of the order list, sent with every page of it. */
export const TOPUP_SCREENS = [
  { label: '全部', value: '' },
  { label: TOPUP_STATUS_NAMES[1], value: 1 },
  { label: TOPUP_STATUS_NAMES[2], value: 2 },
  { label: TOPUP_STATUS_NAMES[3], value: 3 },
  { label: TOPUP_STATUS_NAMES[4], value: 4 },
] as const;

const listQuery = z.object({ ...pagingFields, screen: listScreen });

const NO_ORDER = '订单不存在';
const SPEC_GONE = '该面值不存在或已下架';

/** Why an order that is not awaiting payment cannot be paid or cancelled. */
function settledMessage(order: TopupOrderRow, action: 'pay' | 'cancel'): string {
  if (order.status === TOPUP_STATUS.cancelled) return action === 'pay' ? '订单已取消，无法支付' : '订单已取消';
  return action === 'pay' ? '订单已支付，请勿重复支付' : '订单已支付，无法取消';
}

/** The member's top-up orders: confirm, submit, pay, list, cancel, detail. All need a login. */
export async function productOrderRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const picture = (file: string) => catalogueAddress(app.settings.baseUrl, file);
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
    status_str: TOPUP_STATUS_NAMES[o.status],
    // Every order of the member opens its detail page.
    is_sel: 1,
    product_extra: productExtra(o),
    buy_nums: o.buy_nums,
    orderfee: fenToText(o.orderfee),
    update_time: minuteText(o.updated_at),
    member_name: o.member_name,
  });

  app.post('/member/product_order/confirm_a', { preHandler: requireLogin }, async (request) => {
    const form = parseFields(confirmForm, request.body);
    if (!form.ok) return refuse(form.msg);
    const spec = findSpecForSale(db, form.value.spec_id);
    if (!spec) return refuse(SPEC_GONE);
    const fields = listFormFields(db, spec.product_id);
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

  app.post('/member/product_order/submit_a', { preHandler: requireLogin }, async (request) => {
    const form = parseFields(submitForm, request.body);
    if (!form.ok) return refuse(form.msg);
    const memberId = loggedInMember(request);
    const { spec_id: specId, product_num: buyNums, data } = form.value;
    const now = app.clock();

    const outcome = db.transaction((): { orderId: number } | { msg: string } => {
      const spec = findSpecForSale(db, specId);
      if (!spec) return { msg: SPEC_GONE };
      const fields = checkFilledFields(listFormFields(db, spec.product_id), data);
      if (!fields.ok) return { msg: fields.msg };
      const orderId = insertTopupOrder(db, {
        member_id: memberId, spec_id: spec.spec_id, product_name: spec.title, product_picture: spec.picture,
        spec_name: spec.spec_name, spec_price: spec.price, buy_nums: buyNums, fields: fields.value,
      }, now);
      return { orderId };
    }).immediate();

    return 'msg' in outcome ? refuse(outcome.msg) : ok({ order_id: outcome.orderId }, '下单成功');
  });

  app.post('/member/product_order/dopay', { preHandler: requireLogin }, async (request) => {
    const form = parseFields(dopayForm, request.body);
    if (!form.ok) return refuse(form.msg);
    if (form.value.payment !== 'ALI') return refuse('暂不支持该支付方式');
    const memberId = loggedInMember(request);
    const now = app.clock();

    const outcome = db.transaction((): { payment: PaymentRow } | { msg: string } => {
      const order = findMemberTopupOrder(db, memberId, form.value.order_id);
      if (!order) return { msg: NO_ORDER };
      if (order.status !== TOPUP_STATUS.awaitingPayment) return { msg: settledMessage(order, 'pay') };
      const payment = preparePayment(db, {
        member_id: memberId, kind: 'topup_order', target_id: order.id, amount: order.orderfee, channel: 'ALI',
        title: `${order.product_name} ${order.spec_name}×${order.buy_nums}`,
      }, now);
      return { payment };
    }).immediate();

    return 'msg' in outcome ? refuse(outcome.msg) : ok(handOff(outcome.payment));
  });

  app.get('/member/product_order/lists', { preHandler: requireLogin }, async (request) => {
    const query = parseFields(listQuery, request.query);
    if (!query.ok) return refuse(query.msg);
    const rows = listMemberTopupOrders(db, loggedInMember(request), query.value.screen, pageOf(query.value));
    return ok({ list: rows.map(listRow), screens: TOPUP_SCREENS });
  });

  app.post('/member/product_order/apply', { preHandler: requireLogin }, async (request) => {
    const form = parseFields(applyForm, request.body);
    if (!form.ok) return refuse(form.msg);
    const memberId = loggedInMember(request);
    const orderId = form.value.order_id;
    const now = app.clock();

    const refusal = db.transaction((): string | null => {
      if (cancelTopupOrder(db, memberId, orderId, now)) {
        // Its bill goes with it: a cancelled order can no longer be paid.
        voidPendingPayments(db, 'topup_order', orderId, now);
        return null;
      }
      const order = findMemberTopupOrder(db, memberId, orderId);
      return order ? settledMessage(order, 'cancel') : NO_ORDER;
    }).immediate();

    return refusal === null ? ok(null, '取消成功') : refuse(refusal);
  });

  app.get('/member/product_order/info', { preHandler: requireLogin }, async (request) => {
    const query = parseFields(infoQuery, request.query);
    if (!query.ok) return refuse(query.msg);
    const order = findMemberTopupOrder(db, loggedInMember(request), query.value.id);
    if (!order) return refuse(NO_ORDER);
    return ok({
      order_info: {
        order_id: order.id,
        order_sn: order.order_sn,
        status: order.status,
        status_str: TOPUP_STATUS_NAMES[order.status],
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
}
