import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { answerPage, type PageReader } from '../../platform/console_frame/list_export';
import type { Db } from '../../platform/database/database';

import { PAGE_ACCESS } from '../../../common/console_access';
import { consoleReply, doneReply, pageOf, topupOrderRowData } from '../../../common/console_wire';
import { fenToText } from '../../../common/money';
import { filledFields, TOPUP_STATUS_NAMES, topupStatusName } from '../topup_orders';
import { TOPUP_STATUS, type TopupStatus } from '../topup_orders.table';
import { TOPUP_FAILED_FILTER } from '../../../common/console_wire';
import { completeTopupOrder, failTopupOrder, listTopupOrdersOfShop } from '../topup_shop';
import { ok, refuse } from '../../platform/frame/envelope';
import { actingOperator } from '../../platform/console_frame/rights';
import { reasonText, rowId } from '../../platform/frame/fields';
import { secondText } from '../../platform/time_text';
import { shopOrderPages, shopOrderQuery } from '../../account/shop_order_filter';
import { timeOrNull } from '../../platform/time_text';

// The page "充值订单": top-up orders by status, number, phone and days, and, for a paid top-up
// the shop makes by hand (VELMO_TOPUP_DELIVERY=manual), "充值完成" or "充值失败" with a reason.

const access = PAGE_ACCESS.topupOrders;

/** The filter's own status of the top-ups that failed: cancelled, with a reason. */
const FAILED = TOPUP_FAILED_FILTER;
const STATUSES = [...Object.keys(TOPUP_STATUS_NAMES).map(Number) as TopupStatus[], FAILED];

const orderId = rowId('请选择订单', '订单不存在');

const completionForm = Type.Object({ id: orderId });
const failureForm = Type.Object({ id: orderId, reason: reasonText('请输入失败原因') });

type ShopTopupOrder = Awaited<ReturnType<typeof listTopupOrdersOfShop>>[number];

const row = (o: ShopTopupOrder) => ({
  id: o.id, order_sn: o.order_sn, status: o.status, status_name: topupStatusName(o),
  member_id: o.member_id, member_phone: o.member_phone, member_nickname: o.member_nickname,
  product_name: o.product_name, spec_name: o.spec_name, buy_nums: o.buy_nums, orderfee: fenToText(o.orderfee),
  fields: filledFields(o), created_at: secondText(o.created_at), paid_at: timeOrNull(o.paid_at), updated_at: secondText(o.updated_at),
  fail_reason: o.fail_reason,
});

export const topupOrderListQuery = shopOrderQuery(STATUSES);

/** A page of "充值订单" by its filters, as the list shows it and its export writes it. */
export const topupOrderPages = (db: Db): PageReader<Static<typeof topupOrderListQuery>, ReturnType<typeof row>> =>
  shopOrderPages(db, (filter, cursor, limit) => {
    // 已取消 and 充值失败 are both cancelled orders, told apart by the reason of a failure.
    const { status } = filter;
    const told = status === FAILED || status === TOPUP_STATUS.cancelled ? { ...filter, status: TOPUP_STATUS.cancelled, failed: status === FAILED } : filter;
    return listTopupOrdersOfShop(db, told, cursor, limit);
  }, row);

export const topupRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const pages = topupOrderPages(db);

  app.get('/topup-orders', {
    config: { access }, schema: { summary: '充值订单列表', querystring: topupOrderListQuery, response: { 200: consoleReply(pageOf(topupOrderRowData)) } },
  }, async (request) => answerPage(await pages(request.query)));

  app.post('/topup-orders/complete', { config: { access }, schema: { summary: '充值完成', body: completionForm, response: { 200: doneReply } } }, async (request) => {
    const done = await completeTopupOrder(db, actingOperator(request), request.body.id);
    return 'msg' in done ? refuse(done.msg) : ok(null, '已标记充值完成');
  });

  app.post('/topup-orders/fail', { config: { access }, schema: { summary: '充值失败', body: failureForm, response: { 200: doneReply } } }, async (request) => {
    const failed = await failTopupOrder(db, actingOperator(request), request.body);
    return 'msg' in failed ? refuse(failed.msg) : ok(null, '已标记充值失败，款项已记入待退款');
  });
};
