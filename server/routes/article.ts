import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { findArticle } from '../db/articles';
import { ok, refuse } from '../frame/envelope';
import { parseFields, wholeNumber } from '../frame/validate';
import { mediaAddress } from '../media/media_store';

const NO_SUCH_ARTICLE = '文章不存在';

const articleQuery = z.object({
  id: wholeNumber({ missing: NO_SUCH_ARTICLE, invalid: NO_SUCH_ARTICLE, min: 1, max: 999_999_999 }),
});

/**
 * Articles keep the server's own pictures as root-relative addresses; when the public address is
 * configured (the app served from elsewhere), the pictures are addressed through it.
 */
export function addressMediaThrough(baseUrl: string, content: string): string {
  if (baseUrl === '') return content;
  return content.replace(/(\ssrc=["'])\/media\//g, (_match, lead: string) => lead + mediaAddress(baseUrl, '/media/'));
}

/** The agreements and the customer-service text; read before any login, so none is needed. */
export async function articleRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;

  app.get('/member/article/info', async (request) => {
    const query = parseFields(articleQuery, request.query);
    if (!query.ok) return refuse(query.msg);
    const article = findArticle(db, query.value.id);
    if (!article) return refuse(NO_SUCH_ARTICLE);
    return ok({ info: { title: article.title, content: addressMediaThrough(settings.baseUrl, article.content) } });
  });
}
