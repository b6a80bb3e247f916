import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { fenToText } from '../../../common/money';
import { findProductForSale, listProducts, listSpecsForSale } from '../catalogue';
import { VersionedCache } from '../../platform/database/data_versions';
import { ok, refuse, sendSerialized, serialized } from '../../platform/frame/envelope';
import { catalogueAddress } from '../../platform/media/catalogue_media';
import { productInfoReply, productTilesReply } from '../../../common/replies/topup';
import { ID_MAX, rowId, wholeNumberOr } from '../../platform/frame/fields';
import { pageOf, pagingFields } from '../../platform/frame/paging';

const KEYWORDS_MAX = 50;

const listQuery = Type.Object({
  ...pagingFields,
  // Left out or empty: every category.
  cate_id: wholeNumberOr(0, { invalid: '分类不存在', min: 0, max: ID_MAX }),
  keywords: Type.String({
    trim: true, default: '', maxLength: KEYWORDS_MAX,
    messages: { invalid: '搜索关键词格式不正确', maxLength: `搜索关键词不能超过${KEYWORDS_MAX}个字` },
  }),
});

const infoQuery = Type.Object({
  id: rowId('请选择产品', '产品不存在或已下架'),
});

/** The top-up products of a category, searched by title, and one product with its face values. Public. */
export const productRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const picture = (file: string) => catalogueAddress(app.settings.baseUrl, file);
  const tiles = new VersionedCache('catalogue');

  app.get('/product/lists', { schema: { summary: '充值产品列表', querystring: listQuery, response: { 200: productTilesReply } } }, async (request, reply) => {
    const { cate_id, keywords, page, rows } = request.query;
    return sendSerialized(reply, await tiles.get(db, JSON.stringify([cate_id, keywords, page, rows]), async () => {
      const list = (await listProducts(db, { cateId: cate_id === 0 ? null : cate_id, keywords }, pageOf(request.query))).map((p) => ({
        id: p.id, picurl: picture(p.picture), title: p.title, name: p.name,
      }));
      return serialized(reply, ok({ list }));
    }));
  });

  app.get('/product/info', { schema: { summary: '充值产品详情', querystring: infoQuery, response: { 200: productInfoReply } } }, async (request) => {
    const product = await findProductForSale(db, request.query.id);
    if (!product) return refuse('产品不存在或已下架');
    return ok({
      info: { id: product.id, picurl: picture(product.picture), title: product.title, content: product.content },
      product_spec_list: (await listSpecsForSale(db, product.id)).map((s) => ({ spec_id: s.id, name: s.name, price: fenToText(s.price) })),
    });
  });
};
