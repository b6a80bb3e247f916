import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PAGE_ACCESS } from '../../../common/console_access';
import { siteSettingsData } from '../../../common/console_catalogue_wire';
import { consoleReply, doneReply } from '../../../common/console_wire';
import { readSiteSettings, readStockAlert, saveSiteSettings } from '../site_config';
import { ok } from '../../platform/frame/envelope';
import { answer } from '../../platform/console_frame/outcomes';
import { actingOperator } from '../../platform/console_frame/rights';
import { siteSettingsForm } from './schemas';

const access = PAGE_ACCESS.siteSettings;

/** The page "站点设置": the customer-service QQ, the reserve fund's notes and "库存预警". */
export const siteSettingsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get('/site', { config: { access }, schema: { summary: '站点设置', response: { 200: consoleReply(siteSettingsData) } } }, async () => {
    const settings = await readSiteSettings(db);
    return ok({ ...settings, customer_service_qq: settings.customer_service_qq || app.settings.csQq, stock_alert: await readStockAlert(db) });
  });

  app.post('/site', { config: { access }, schema: { summary: '保存站点设置', body: siteSettingsForm, response: { 200: doneReply } } }, async (request) =>
    answer(await saveSiteSettings(db, actingOperator(request), request.body), () => null, '已保存'));
};
