import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { listPushedCategories, listSlides, listWeeklyOffers } from '../catalogue';
import { VersionedCache } from '../../platform/database/data_versions';
import { listFeed, maskPhone } from '../../agency/feed';
import { requireLogin } from '../../account/bearer_auth';
import { ok, sendSerialized, serialized } from '../../platform/frame/envelope';
import { minuteText } from '../../platform/time_text';
import { catalogueAddress } from '../../platform/media/catalogue_media';
import { feedReply } from '../../../common/replies/agency';
import { offersReply, pushedCategoriesReply, slidesReply } from '../../../common/replies/topup';
import { limitField, pageOf, pagingFields } from '../../platform/frame/paging';

const slidesQuery = Type.Object({ limit: limitField(4) });
const categoriesQuery = Type.Object({ limit: limitField(8) });
const offersQuery = Type.Object({ ...pagingFields });


/**
 * The home page's shop window: carousel, pushed categories, this week's offers. Public, like the
 * rest of the catalogue: nothing here belongs to a member, so no login is asked for (a token sent
 * along is simply not looked at). The lists are the same for everyone: each is built and
 * serialized once per version of the catalogue. The business hall's feed is about members and asks for a login.
 */
export const indexRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const picture = (file: string) => catalogueAddress(app.settings.baseUrl, file);
  const lists = new VersionedCache('catalogue');

  app.get('/index/idxSlider', { schema: { summary: '首页轮播图', querystring: slidesQuery, response: { 200: slidesReply } } }, async (request, reply) => {
    const { limit } = request.query;
    return sendSerialized(reply, await lists.get(db, `slides:${limit}`, async () => {
      const list = (await listSlides(db, limit)).map((s) => ({ picurl: picture(s.picture), jump_id: s.jump_id ?? 0 }));
      return serialized(reply, ok({ list }));
    }));
  });

  app.get('/index/pushCate', { schema: { summary: '首页推荐分类', querystring: categoriesQuery, response: { 200: pushedCategoriesReply } } }, async (request, reply) => {
    const { limit } = request.query;
    return sendSerialized(reply, await lists.get(db, `categories:${limit}`, async () => {
      const list = (await listPushedCategories(db, limit)).map((c) => ({ picurl: picture(c.picture), name: c.name, cate_id: c.id }));
      return serialized(reply, ok({ list }));
    }));
  });

  app.get('/index/pushHot', { schema: { summary: '本周特惠', querystring: offersQuery, response: { 200: offersReply } } }, async (request, reply) => {
    const { page, rows } = request.query;
    return sendSerialized(reply, await lists.get(db, `offers:${page}:${rows}`, async () => {
      const list = (await listWeeklyOffers(db, pageOf(request.query))).map((p) => ({ id: p.id, picurl: picture(p.picture), title: p.title }));
      return serialized(reply, ok({ list }));
    }));
  });

  // The business hall: what members have done lately, phones masked. Members' doings are shown to
  // members only.
  app.get('/index/dating', { preValidation: requireLogin, schema: { summary: '业务动态', response: { 200: feedReply } } }, async () => {
    const rows = await listFeed(db);
    return ok({ list: rows.map((e) => ({ id: e.id, phone: maskPhone(e.phone), content: e.content, create_time: minuteText(e.created_at) })) });
  });
};
