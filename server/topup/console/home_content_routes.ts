import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PAGE_ACCESS } from '../../../common/console_access';
import { homeContentData } from '../../../common/console_catalogue_wire';
import { consoleReply, doneReply } from '../../../common/console_wire';
import { saveOffers, savePushedCategories, saveSlides, listSlidesForConsole, type SlidePlan } from '../home_content';
import { listTopupCategoriesForConsole, productChoices } from '../topup_catalogue_console';
import { nameRefusal } from '../../platform/console_frame/catalogue_forms';
import { ok } from '../../platform/frame/envelope';
import { pictureExists } from '../../platform/media/catalogue_pictures';
import { answer } from '../../platform/console_frame/outcomes';
import { fieldRefusal } from '../../platform/console_frame/replies';
import { actingOperator } from '../../platform/console_frame/rights';
import { catalogueAddress } from '../../platform/media/catalogue_media';
import { offersForm, pushedForm, slidesForm } from './schemas';

const access = PAGE_ACCESS.homeContent;

const SLIDES_MAX = 10;

/** The page "首页内容": the carousel, the pushed top-up categories and this week's offers. */
export const homeContentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app;
  const picture = (file: string) => ({ file, url: catalogueAddress(settings.baseUrl, file) });

  app.get('/home', { config: { access }, schema: { summary: '首页内容', response: { 200: consoleReply(homeContentData) } } }, async () => {
    const [slides, categories, products] = await Promise.all([listSlidesForConsole(db), listTopupCategoriesForConsole(db), productChoices(db)]);
    return ok({
      slides: slides.map((s) => ({ picture: picture(s.picture), title: s.title, jump_id: s.jump_id })),
      categories: categories.map((c) => ({ id: c.id, name: c.name, picture: picture(c.picture), is_pushed: c.is_pushed === 1 }))
        .sort((a, b) => Number(b.is_pushed) - Number(a.is_pushed)),
      products: products.map((p) => ({ id: p.id, title: p.title, picture: picture(p.picture), on_sale: p.on_sale === 1, offer: p.offer_sort })),
    });
  });

  app.post('/home/slides', { config: { access }, schema: { summary: '保存首页轮播图', body: slidesForm, response: { 200: doneReply } } }, async (request) => {
    const { slides } = request.body;
    const fields: Record<string, string> = {};
    if (slides.length > SLIDES_MAX) fields.slides = `轮播最多${SLIDES_MAX}张`;
    const plan: SlidePlan[] = [];
    for (const [i, s] of slides.entries()) {
      const title = s.title.trim();
      const refusal = nameRefusal(title, '轮播标题', 20);
      if (refusal) fields[`slides.${i}.title`] ??= refusal;
      if (!(await pictureExists(settings.mediaDir, s.picture))) fields[`slides.${i}.picture`] ??= '请上传轮播图片';
      plan.push({ picture: s.picture, title, jumpId: s.jump_id });
    }
    if (Object.keys(fields).length > 0) return fieldRefusal(fields);
    return answer(await saveSlides(db, actingOperator(request), plan), () => null, '已保存轮播');
  });

  app.post('/home/categories', { config: { access }, schema: { summary: '保存首页推荐分类', body: pushedForm, response: { 200: doneReply } } }, async (request) =>
    answer(await savePushedCategories(db, actingOperator(request), request.body.pushed), () => null, '已保存推荐分类'));

  app.post('/home/offers', { config: { access }, schema: { summary: '保存本周特惠', body: offersForm, response: { 200: doneReply } } }, async (request) =>
    answer(await saveOffers(db, actingOperator(request), request.body.offers), () => null, '已保存本周特价'));
};
