import fastifyCookie from '@fastify/cookie';
import type { FastifyPluginAsync } from 'fastify';
import { agencyRoutes } from '../agency/console/agency_routes';
import { auditRoutes } from '../platform/console_frame/audit_routes';
import { mallRoutes } from '../mall/console/mall_routes';
import { membersRoutes } from './members_routes';
import { membershipRoutes } from '../membership/console/membership_routes';
import { couponRoutes } from '../membership/console/coupon_routes';
import { goodsCategoryRoutes } from '../mall/console/goods_category_routes';
import { goodsRoutes } from '../mall/console/goods_routes';
import { topupCatalogueRoutes } from '../topup/console/topup_catalogue_routes';
import { homeContentRoutes } from '../topup/console/home_content_routes';
import { articleRoutes } from '../account/console/article_routes';
import { levelRoutes } from '../membership/console/level_routes';
import { siteSettingsRoutes } from '../account/console/site_settings_routes';
import { operatorRoutes } from '../platform/console_frame/operator_routes';
import { ownAccountRoutes } from '../platform/console_frame/own_account_routes';
import { overviewRoutes } from './overview_routes';
import { exportRoutes } from './export_routes';
import { lowStockRoutes } from './low_stock_routes';
import { shipBatchRoutes } from '../mall/console/ship_batch_routes';
import { goodsShippingDesk } from '../mall/goods_shipping_desk';
import { packageShippingDesk } from '../membership/package_shipping_desk';
import { PAGE_ACCESS } from '../../common/console_access';
import { paymentRoutes } from '../payment/console/payment_routes';
import { sessionRoutes } from '../platform/console_frame/session_routes';
import { topupRoutes } from '../topup/console/topup_routes';

/**
 * The operator console's API, registered under /admin/api: each route writes only its own part of
 * the URL. Its frame (every route's rights, the session, the CSRF check) is the console rights
 * plugin at the server's root, which every route under the prefix passes through. The session's
 * cookie is read here, before any route's own checks, and written as the reply goes: the console's
 * routes alone pay for the parser's hooks.
 */
export const consoleApi: FastifyPluginAsync = async (app) => {
  await app.register(fastifyCookie);
  app.register(sessionRoutes);
  app.register(ownAccountRoutes);
  app.register(operatorRoutes);
  app.register(auditRoutes);
  // The shop's daily work, subsystem by subsystem.
  app.register(overviewRoutes);
  app.register(mallRoutes);
  app.register(membershipRoutes);
  app.register(couponRoutes);
  app.register(topupRoutes);
  app.register(agencyRoutes);
  app.register(paymentRoutes);
  app.register(membersRoutes);
  app.register(exportRoutes);
  app.register(lowStockRoutes);
  app.register(shipBatchRoutes('goods-orders', '商城订单', PAGE_ACCESS.goodsOrders, goodsShippingDesk));
  app.register(shipBatchRoutes('package-orders', '礼包订单', PAGE_ACCESS.packageOrders, packageShippingDesk));
  // The catalogue and the content the app shows.
  app.register(goodsRoutes);
  app.register(goodsCategoryRoutes);
  app.register(topupCatalogueRoutes);
  app.register(homeContentRoutes);
  app.register(articleRoutes);
  app.register(levelRoutes);
  app.register(siteSettingsRoutes);
};
