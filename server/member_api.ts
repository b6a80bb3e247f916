import type { FastifyPluginAsync } from 'fastify';
import { addressRoutes } from './mall/routes/address';
import { articleRoutes } from './account/routes/article';
import { billRoutes } from './agency/routes/bill';
import { cashRoutes } from './agency/routes/cash';
import { cartRoutes } from './mall/routes/cart';
import { goodsRoutes } from './mall/routes/goods';
import { goodsOrderRoutes } from './mall/routes/goods_order';
import { indexRoutes } from './topup/routes/index';
import { memberRoutes } from './account/routes/member';
import { memberLevelRoutes } from './membership/routes/member_level';
import { packageOrderRoutes } from './membership/routes/package_order';
import { productRoutes } from './topup/routes/product';
import { productOrderRoutes } from './topup/routes/product_order';
import { pubRoutes } from './account/routes/pub';
import { reserveRoutes } from './agency/routes/reserve';
import { teamRoutes } from './agency/routes/team';

/** The URL the app's calls go under; each route below writes only its own part (`/pub/login`). */
export const MEMBER_API_PREFIX = '/member';

/**
 * The app's API, subsystem by subsystem. The request frame (time/sign), the bearer login and the
 * form shaping are the whole server's, so these routes get them wherever they are registered.
 */
export const memberApi: FastifyPluginAsync = async (app) => {
  await app.register(pubRoutes);
  await app.register(memberRoutes);
  await app.register(teamRoutes);
  await app.register(indexRoutes);
  await app.register(productRoutes);
  await app.register(productOrderRoutes);
  await app.register(memberLevelRoutes);
  await app.register(packageOrderRoutes);
  await app.register(billRoutes);
  await app.register(cashRoutes);
  await app.register(reserveRoutes);
  await app.register(articleRoutes);
  await app.register(addressRoutes);
  await app.register(goodsRoutes);
  await app.register(cartRoutes);
  await app.register(goodsOrderRoutes);
};
