import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fenToText } from '../../../common/money';
import { findMemberAddress } from '../../mall/addresses';
import {
  claimPackage, findMemberPackageOrder, findPackageOfLevel, listPackageOrders, listUnclaimedPackages, PACKAGE_MESSAGES,
  PACKAGE_STATUS_NAMES,
} from '../gift_packages';
import { loggedInMember, requireLogin } from '../../account/bearer_auth';
import { ok, refuse } from '../../platform/frame/envelope';
import { secondText } from '../../platform/time_text';
import { catalogueAddress } from '../../platform/media/catalogue_media';
import { pageOf } from '../../platform/frame/paging';
import { claimForm, giftQuery, packageInfoQuery, packageListQuery } from './schemas/membership';
import type { PackageOrderRow } from '../membership.table';
import {
  giftPackageReply, packageClaimedReply, packageOrderInfoReply, packageOrdersReply, unclaimedPackagesReply,
} from '../../../common/replies/membership';

/** What the list row and the detail of a package order both show. */
function packageOrderSummary(o: Pick<PackageOrderRow, 'id' | 'order_sn' | 'status' | 'package_name' | 'level_name'>) {
  return {
    order_id: o.id,
    order_sn: o.order_sn,
    status: o.status,
    status_str: PACKAGE_STATUS_NAMES[o.status],
    package_name: o.package_name,
    level_str: o.level_name,
  };
}

/** The gift package of a level, its claim, and the member's package orders. All need a login. */
export const packageOrderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const picture = (file: string) => catalogueAddress(app.settings.baseUrl, file);

  app.get('/package_order/getgift', { preValidation: requireLogin, schema: { summary: '等级礼包', querystring: giftQuery, response: { 200: giftPackageReply } } }, async (request) => {
    const pkg = await findPackageOfLevel(db, request.query.level);
    if (!pkg) return refuse(PACKAGE_MESSAGES.noPackage);
    return ok({
      info: {
        title: pkg.title,
        goods_list: pkg.goods.map((g) => ({ id: g.id, picurl: picture(g.picture), title: g.title, number: g.number })),
        content: pkg.content,
      },
    });
  });

  // The address is copied into the order: a later change of the address book does not move it.
  app.post('/package_order/add', { preValidation: requireLogin, schema: { summary: '领取礼包', body: claimForm, response: { 200: packageClaimedReply } } }, async (request) => {
    const memberId = loggedInMember(request);
    const address = await findMemberAddress(db, memberId, request.body.adr_id);
    if (!address) return refuse('收货地址不存在');
    const claimed = await claimPackage(db, memberId, {
      linkman: address.linkman, contact: address.contact, address: `${address.address}${address.address_detail}`,
    }, app.clock(), request.body.level);
    return typeof claimed === 'number' ? ok({ order_id: claimed }) : refuse(claimed.msg);
  });

  // What a paid package left unclaimed (its claim screen closed before the claim) leads back from.
  app.get('/package_order/unclaimed', { preValidation: requireLogin, schema: { summary: '未领取的礼包', response: { 200: unclaimedPackagesReply } } }, async (request) => {
    const packages = await listUnclaimedPackages(db, loggedInMember(request));
    return ok({ list: packages.map((p) => ({ level: p.level, level_str: p.levelName, package_name: p.packageName })) });
  });

  app.get('/package_order/lists', { preValidation: requireLogin, schema: { summary: '礼包订单列表', querystring: packageListQuery, response: { 200: packageOrdersReply } } }, async (request) => {
    const rows = await listPackageOrders(db, loggedInMember(request), request.query.state ?? null, pageOf(request.query));
    return ok({
      list: rows.map((o) => ({ ...packageOrderSummary(o), shipfee: fenToText(o.shipfee) })),
    });
  });

  app.get('/package_order/info', { preValidation: requireLogin, schema: { summary: '礼包订单详情', querystring: packageInfoQuery, response: { 200: packageOrderInfoReply } } }, async (request) => {
    const order = await findMemberPackageOrder(db, loggedInMember(request), request.query.id);
    if (!order) return refuse(PACKAGE_MESSAGES.noOrder);
    return ok({
      info: {
        ...packageOrderSummary(order),
        express_type: order.express_type,
        express_number: order.express_number,
        linkman: order.linkman,
        contact: order.contact,
        address: order.address,
        create_time: secondText(order.created_at),
        update_time: secondText(order.updated_at),
      },
    });
  });
};
