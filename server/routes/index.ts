import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { listPushedCategories, listSlides, listWeeklyOffers } from '../db/catalogue';
import { ok, refuse } from '../frame/envelope';
import { parseFields } from '../frame/validate';
import { catalogueAddress } from './media';
import { limitField, pageOf, pagingFields } from './schemas/paging';

const slidesQuery = z.object({ limit: limitField(4) });
const categoriesQuery = z.object({ limit: limitField(8) });
const offersQuery = z.object({ ...pagingFields });

/**
 * The home page's shop window: carousel, pushed categories, this week's offers. Public, like the
 * rest of the catalogue: nothing here belongs to a member, so no login is asked for (a token sent
 * along is simply not looked at).
 */
export async function indexRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const picture = (file: string) => catalogueAddress(app.settings.baseUrl, file);

  app.get('/member/index/idxSlider', async (request) => {
    const query = parseFields(slidesQuery, request.query);
    if (!query.ok) return refuse(query.msg);
    const list = listSlides(db, query.value.limit).map((s) => ({ picurl: picture(s.picture), jump_id: s.jump_id ?? 0 }));
    return ok({ list });
  });

  app.get('/member/index/pushCate', async (request) => {
    const query = parseFields(categoriesQuery, request.query);
    if (!query.ok) return refuse(query.msg);
    const list = listPushedCategories(db, query.value.limit).map((c) => ({
      picurl: picture(c.picture), name: c.name, cate_id: c.id,
    }));
    return ok({ list });
  });

  app.get('/member/index/pushHot', async (request) => {
    const query = parseFields(offersQuery, request.query);
    if (!query.ok) return refuse(query.msg);
    const list = listWeeklyOffers(db, pageOf(query.value)).map((p) => ({ id: p.id, picurl: picture(p.picture), title: p.title }));
    return ok({ list });
  });
}
