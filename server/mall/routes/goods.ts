import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  goodsCategoriesReply, goodsDetailReply, goodsSummariesReply, type GoodsCategory, type GoodsDetail, type GoodsSummary, type SkuTree,
} from '../../../common/replies/mall';
import { fenToText } from '../../../common/money';
import { VersionedCache } from '../../platform/database/data_versions';
import { findGoodsDetail, goodsExists, listGoodsCategories } from '../goods';
import { listGoods } from '../goods_search';
import { ok, refuse, sendSerialized, serialized } from '../../platform/frame/envelope';
import { catalogueAddress } from '../../platform/media/catalogue_media';
import { goodsInfoQuery, goodsListQuery } from './schemas/goods';
import { pageOf } from '../../platform/frame/paging';

/** How long a copy of a goods reply lasts: stock and sales move with the orders, on any instance. */
const GOODS_COPY_MS = 1000;

/**
 * The goods mall's categories, the goods of one or all of them searched by title, and one goods
 * item with its SKUs. Public: the same for everyone, so each reply is built and serialized once
 * per version of the goods catalogue and second.
 */
export const goodsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const picture = (file: string) => catalogueAddress(app.settings.baseUrl, file);
  // Searches are as many as there are keywords: kept apart, they never push the goods items out.
  const lists = new VersionedCache('goods', GOODS_COPY_MS);
  const items = new VersionedCache('goods', GOODS_COPY_MS);

  app.get('/goods_category/lists', { schema: { summary: '商品分类', response: { 200: goodsCategoriesReply } } }, async (_request, reply) =>
    sendSerialized(reply, await items.get(db, 'categories', async () => {
      const list: GoodsCategory[] = (await listGoodsCategories(db)).map((c) => ({ cate_id: c.id, name: c.name }));
      return serialized(reply, ok({ list }));
    })));

  app.get('/goods/lists', { schema: { summary: '商品列表（按分类或关键词）', querystring: goodsListQuery, response: { 200: goodsSummariesReply } } }, async (request, reply) => {
    const { cate_id, keywords, page, rows } = request.query;
    return sendSerialized(reply, await lists.get(db, JSON.stringify([ cate_id, keywords, page, rows]), async () => {
      const found = await listGoods(db, { cateId: cate_id === 0 ? null : cate_id, keywords }, pageOf(request.query));
      const list = found.map((g) => ({
        id: g.id, picurl: picture(g.picture), title: g.title, price: fenToText(g.price), sales_number: g.sales_number,
      }) satisfies GoodsSummary);
      return serialized(reply, ok({ list }));
    }));
  });

  app.get('/goods/info', { schema: { summary: '商品详情', querystring: goodsInfoQuery, response: { 200: goodsDetailReply } } }, async (request, reply) => {
    const { id } = request.query;
    return sendSerialized(reply, await items.get(db, `info:${id}`, async () => {
      const goods = await findGoodsDetail(db, id);
      // Off sale is said so: the goods page shows it in place of the goods.
      if (!goods) return serialized(reply, refuse((await goodsExists(db, id)) ? '该商品已下架' : '商品不存在'));
      const { pictures, dimensions, specs } = goods;
      const sku: SkuTree = {
        dimensions: dimensions.map((d) => ({
          name: d.name,
          values: d.values.map((v) => ({ id: v.id, name: v.name, ...(v.picture ? { picurl: picture(v.picture) } : {}) })),
        })),
        combinations: specs.map((s) => ({ id: s.id, price: s.price, stock: s.stock, values: s.values })),
      };
      const detail: GoodsDetail = {
        info: {
          id: goods.id, title: goods.title, price: fenToText(goods.price), sales_number: goods.sales_number,
          picurl: picture(goods.picture), content: goods.content,
        },
        sku,
        goods_picarr_list: (pictures.length ? pictures : [goods.picture]).map((p) => ({ picurl: picture(p) })),
        goods_spec_list: dimensions.map((d) => ({ name: d.name, values: d.values.map((v) => v.name) })),
      };
      return serialized(reply, ok(detail));
    }));
  });
};
