import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { answerPage, type PageReader } from '../../platform/console_frame/list_export';
import type { Db } from '../../platform/database/database';
import { PAGE_ACCESS } from '../../../common/console_access';
import { consoleReply, doneReply, packageOrderDetailData, packageOrderRowData, pageOf } from '../../../common/console_wire';
import { PACKAGE_STATUS_NAMES } from '../gift_packages';
import { findPackageOrderOfShop, listPackageOrdersOfShop, shipPackageOrderAs, shipPackageRefusal } from '../gift_packages_shop';
import type { PackageStatus } from '../membership.table';
import { ok, refuse } from '../../platform/frame/envelope';
import { actingOperator } from '../../platform/console_frame/rights';
import { catalogueAddress } from '../../platform/media/catalogue_media';
import { rowId } from '../../platform/frame/fields';
import { shipmentForm, WAYBILL_MAX } from '../../mall/routes/schemas/shipment';
import { secondText } from '../../platform/time_text';
import { shopOrderPages, shopOrderQuery } from '../../account/shop_order_filter';

// The page "礼包订单": the gift packages members claimed, filtered, paged, and shipped with the
// same dialog as goods orders.

const STATUSES = Object.keys(PACKAGE_STATUS_NAMES).map(Number) as PackageStatus[];

const detailQuery = Type.Object({ id: rowId('订单不存在', '订单不存在') });


type ShopPackageOrder = Awaited<ReturnType<typeof listPackageOrdersOfShop>>[number];

const row = (o: ShopPackageOrder) => ({
  id: o.id, order_sn: o.order_sn, status: o.status, status_name: PACKAGE_STATUS_NAMES[o.status],
  member_id: o.member_id, member_phone: o.member_phone, member_nickname: o.member_nickname,
  package_name: o.package_name, level_name: o.level_name, linkman: o.linkman, contact: o.contact, created_at: secondText(o.created_at),
});

/** A package order keeps no log of its own: its course is its claim and, once shipped, its shipment. */
function courseOf(o: ShopPackageOrder) {
  const course = [{ content: '会员已领取礼包，等待发货', at: secondText(o.created_at) }];
  if (o.status === 3) course.unshift({ content: `商家已发货：${o.express_type} ${o.express_number}`, at: secondText(o.updated_at) });
  return course;
}

export const packageOrderListQuery = shopOrderQuery(STATUSES);

/** A page of "礼包订单" by its filters, as the list shows it and its export writes it. */
export const packageOrderPages = (db: Db): PageReader<Static<typeof packageOrderListQuery>, ReturnType<typeof row>> =>
  shopOrderPages(db, (filter, cursor, limit) => listPackageOrdersOfShop(db, filter, cursor, limit), row);

export const membershipRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const packagePages = packageOrderPages(db);
  const picture = (file: string) => catalogueAddress(app.settings.baseUrl, file);
  const orders = { config: { access: PAGE_ACCESS.packageOrders } };

  app.get('/package-orders', {
    ...orders, schema: { summary: '礼包订单列表', querystring: packageOrderListQuery, response: { 200: consoleReply(pageOf(packageOrderRowData)) } },
  }, async (request) => answerPage(await packagePages(request.query)));

  app.get('/package-orders/detail', {
    ...orders, schema: { summary: '礼包订单详情', querystring: detailQuery, response: { 200: consoleReply(packageOrderDetailData) } },
  }, async (request) => {
    const order = await findPackageOrderOfShop(db, request.query.id);
    if (!order) return refuse('订单不存在');
    return ok({
      ...row(order), address: order.address, express_type: order.express_type, express_number: order.express_number,
      goods: order.goods.map((g) => ({ title: g.title, picture: picture(g.picture), number: g.number })),
      log: courseOf(order),
    });
  });

  app.post('/package-orders/ship', { ...orders, schema: { summary: '礼包订单发货', body: shipmentForm(WAYBILL_MAX.package), response: { 200: doneReply } } }, async (request) => {
    const outcome = await shipPackageOrderAs(db, actingOperator(request), request.body);
    return outcome === 'shipped' ? ok(null, '已发货') : refuse(shipPackageRefusal(outcome));
  });
};
