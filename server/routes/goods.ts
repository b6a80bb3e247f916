import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { GoodsCategory, GoodsDetail, GoodsSummary } from '../../common/goods';
import { fenToText } from '../../common/money';
import type { SkuTree } from '../../common/sku';
import { findGoodsForSale, goodsExists, listGoodsCategories, listGoodsDimensions, listGoodsPictures, listGoodsSpecs } from '../db/goods';
import { listGoods } from '../db/goods_search';
import { ok, refuse } from '../frame/envelope';
import { catalogueAddress } from './media';
import { listReply } from './schemas/envelope';
import { goodsInfoQuery, goodsListQuery } from './schemas/goods';
import { pageOf } from './schemas/paging';

const summariesReply = listReply(Type.Object({
  id: Type.Integer(), picurl: Type.String(), title: Type.String(), price: Type.String(), sales_number: Type.Integer(),
}));

/** The goods mall's categories, the goods of one or all of them searched by title, and one goods item with its SKUs. Public. */
export const goodsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const picture = (file: string) => catalogueAddress(app.settings.baseUrl, file);

  app.get('/member/goods_category/lists', async () => {
    const list: GoodsCategory[] = (await listGoodsCategories(db)).map((c) => ({ cate_id: c.id, name: c.name }));
    return ok({ list });
  });

  app.get('/member/goods/lists', { schema: { querystring: goodsListQuery, response: { 200: summariesReply } } }, async (request) => {
    const { cate_id, keywords } = request.query;
    const rows = await listGoods(db, { cateId: cate_id === 0 ? null : cate_id, keywords }, pageOf(request.query));
    const list = rows.map((g) => ({
      id: g.id, picurl: picture(g.picture), title: g.title, price: fenToText(g.price), sales_number: g.sales_number,
    }) satisfies GoodsSummary);
    return ok({ list });
  });

  app.get('/member/goods/info', { schema: { querystring: goodsInfoQuery } }, async (request) => {
    const goods = await findGoodsForSale(db, request.query.id);
    // Off sale is said so: the goods page shows it in place of the goods.
    if (!goods) return refuse((await goodsExists(db, request.query.id)) ? '该商品已下架' : '商品不存在');
    const [pictures, dimensions, specs] = await Promise.all([
      listGoodsPictures(db, goods.id), listGoodsDimensions(db, goods.id), listGoodsSpecs(db, goods.id),
    ]);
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
    return ok(detail);
  });
};
