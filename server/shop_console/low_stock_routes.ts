/*
 * Serves the overview's low-stock list under the overview page's access right, reading the
 * threshold first because the query depends on it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PAGE_ACCESS } from '../../common/console_access';
import { consoleReply, lowStockData } from '../../common/console_wire';
import { readStockAlert } from '../account/site_config';
import { listLowStock } from '../mall/stock_alerts';
import { ok } from '../platform/frame/envelope';

/** "概览"'s "库存预警": the combinations on sale at or below the threshold "站点设置" sets. */
export const lowStockRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get('/overview/low-stock', {
    config: { access: PAGE_ACCESS.overview }, schema: { summary: '库存预警', response: { 200: consoleReply(lowStockData) } },
  }, async () => {
    const threshold = await readStockAlert(db);
    // The threshold used for the query is also the one sent, beside the count and list from
    // listLowStock.
    return ok({ threshold, ...(await listLowStock(db, threshold)) });
  });
};
