import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { findArticle } from '../articles';
import { ok, refuse } from '../../platform/frame/envelope';
import { mediaAddress } from '../../platform/media/media_store';
import { rowId } from '../../platform/frame/fields';
import { articleReply } from '../../../common/replies/account';

const NO_SUCH_ARTICLE = '文章不存在';

const articleQuery = Type.Object({
  id: rowId(NO_SUCH_ARTICLE, NO_SUCH_ARTICLE),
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
export const articleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app;

  app.get('/article/info', { schema: { summary: '文章内容', querystring: articleQuery, response: { 200: articleReply } } }, async (request) => {
    const article = await findArticle(db, request.query.id);
    if (!article) return refuse(NO_SUCH_ARTICLE);
    return ok({ info: { title: article.title, content: addressMediaThrough(settings.baseUrl, article.content) } });
  });
};
