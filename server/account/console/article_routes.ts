import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PAGE_ACCESS } from '../../../common/console_access';
import { articleDetailData, articleRowData } from '../../../common/console_catalogue_wire';
import { consoleReply, listData, savedReply } from '../../../common/console_wire';
import { editArticle, findArticle, listArticles } from '../articles';
import { ok, refuse } from '../../platform/frame/envelope';
import { answer } from '../../platform/console_frame/outcomes';
import { fieldRefusal } from '../../platform/console_frame/replies';
import { actingOperator } from '../../platform/console_frame/rights';
import { cleanRichText } from '../../platform/rich_text';
import { secondText } from '../../platform/time_text';
import { idForm, nameRefusal } from '../../platform/console_frame/catalogue_forms';
import { articleForm } from './schemas';

const access = PAGE_ACCESS.articles;

const CONTENT_MAX = 100_000;
const TITLE_MAX = 30;

/** The page "文章": the agreements and the customer-service text, edited as rich text and cleaned as they are saved. */
export const articleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get('/articles', {
    config: { access }, schema: { summary: '文章列表', response: { 200: consoleReply(listData(articleRowData)) } },
  }, async () => ok({ list: (await listArticles(db)).map((a) => ({ ...a, updated_at: secondText(a.updated_at) })) }));

  app.get('/articles/detail', {
    config: { access }, schema: { summary: '文章详情', querystring: idForm('文章'), response: { 200: consoleReply(articleDetailData) } },
  }, async (request) => {
    const article = await findArticle(db, request.query.id);
    return article ? ok({ id: request.query.id, ...article }) : refuse('文章不存在');
  });

  app.post('/articles/save', { config: { access }, schema: { summary: '保存文章', body: articleForm, response: { 200: savedReply } } }, async (request) => {
    const { id, content } = request.body;
    const title = request.body.title.trim();
    const clean = cleanRichText(content);
    const fields: Record<string, string> = {};
    const titleRefused = nameRefusal(title, '文章标题', TITLE_MAX);
    if (titleRefused) fields.title = titleRefused;
    if (content.length > CONTENT_MAX) fields.content = '文章内容过长';
    else if (clean.replace(/<(?!img)[^>]*>/g, '').trim() === '') fields.content = '请填写文章内容';
    if (Object.keys(fields).length > 0) return fieldRefusal(fields);
    return answer(await editArticle(db, actingOperator(request), id, { title, content: clean }), (done) => ({ id: done }), '已保存');
  });
};
