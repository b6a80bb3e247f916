import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PAGE_ACCESS } from '../../../common/console_access';
import { goodsCategoryData } from '../../../common/console_catalogue_wire';
import { consoleReply, doneReply, listData, savedReply } from '../../../common/console_wire';
import { addGoodsCategory, deleteGoodsCategory, editGoodsCategory, reorderGoodsCategories } from '../goods_categories';
import { listGoodsCategoriesForConsole } from '../goods_console_reads';
import { ok } from '../../platform/frame/envelope';
import { answer } from '../../platform/console_frame/outcomes';
import { actingOperator } from '../../platform/console_frame/rights';
import { idForm, reorderForm } from '../../platform/console_frame/catalogue_forms';
import { goodsCategoryForm, newGoodsCategoryForm } from './schemas';

const access = PAGE_ACCESS.goodsCategories;

/** The page "商品分类": the mall's categories, added, renamed, reordered, hidden and removed. */
export const goodsCategoryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  // The goods page's form and filter choose from this list too: its roles are this page's.
  app.get('/goods-categories', {
    config: { access }, schema: { summary: '商品分类列表', response: { 200: consoleReply(listData(goodsCategoryData)) } },
  }, async () => ok({
    list: (await listGoodsCategoriesForConsole(db)).map((c) => ({
      id: c.id, name: c.name, hidden: c.hidden === 1, goods_count: Number(c.goods_count ?? 0),
    })),
  }));

  app.post('/goods-categories', { config: { access }, schema: { summary: '新增商品分类', body: newGoodsCategoryForm, response: { 200: savedReply } } }, async (request) =>
    answer(await addGoodsCategory(db, actingOperator(request), request.body.name), (id) => ({ id }), '已添加分类'));

  app.post('/goods-categories/edit', { config: { access }, schema: { summary: '修改商品分类', body: goodsCategoryForm, response: { 200: savedReply } } }, async (request) => {
    const { id, name, hidden } = request.body;
    return answer(await editGoodsCategory(db, actingOperator(request), id, { name, hidden: hidden === 1 }), (done) => ({ id: done }), '已保存');
  });

  app.post('/goods-categories/reorder', { config: { access }, schema: { summary: '调整商品分类顺序', body: reorderForm, response: { 200: doneReply } } }, async (request) =>
    answer(await reorderGoodsCategories(db, actingOperator(request), request.body.ids), () => null, '已调整顺序'));

  app.post('/goods-categories/delete', { config: { access }, schema: { summary: '删除商品分类', body: idForm('分类'), response: { 200: savedReply } } }, async (request) =>
    answer(await deleteGoodsCategory(db, actingOperator(request), request.body.id), (id) => ({ id }), '已删除分类'));
};
