import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PAGE_ACCESS } from '../../../common/console_access';
import { goodsDetailData, goodsRowData, pictureData, stockChangeData } from '../../../common/console_catalogue_wire';
import { consoleReply, pageOf, savedReply } from '../../../common/console_wire';
import { fenToText } from '../../../common/money';
import { findGoodsForConsole, listGoodsForConsole } from '../goods_console_reads';
import { deleteGoods, saveGoods, setGoodsOnSale } from '../goods_editing';
import { checkGoodsForm } from '../goods_form';
import { listStockChanges } from '../stock_log';
import { ok, refuse } from '../../platform/frame/envelope';
import { keepUploadedPicture } from '../../platform/media/catalogue_pictures';
import { answer } from '../../platform/console_frame/outcomes';
import { BAD_CURSOR, keysetPage, readCursor } from '../../platform/console_frame/keyset';
import { fieldRefusal } from '../../platform/console_frame/replies';
import { actingOperator } from '../../platform/console_frame/rights';
import { catalogueAddress } from '../../platform/media/catalogue_media';
import { secondText } from '../../platform/time_text';
import { idForm, pictureUpload } from '../../platform/console_frame/catalogue_forms';
import { goodsForm, goodsListQuery, saleForm, stockLogQuery } from './schemas';

const access = PAGE_ACCESS.goods;

/** Room for a picture of the largest size, written in base64. */
const UPLOAD_BODY_LIMIT = 3 * 1024 * 1024 + 1024;

/** The page "商品": the goods, searched and filtered; a goods item's form; on and off sale; the stock record. */
export const goodsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app;
  const picture = (file: string) => ({ file, url: catalogueAddress(settings.baseUrl, file) });

  app.get('/goods', {
    config: { access }, schema: { summary: '商品列表', querystring: goodsListQuery, response: { 200: consoleReply(pageOf(goodsRowData)) } },
  }, async (request) => {
    const { keywords, cate_id, on_sale, after, size } = request.query;
    const cursor = readCursor<[number]>(after, ['number']);
    if (cursor === undefined) return fieldRefusal(BAD_CURSOR);
    const rows = await listGoodsForConsole(db, { keywords, cateId: cate_id ?? null, onSale: on_sale ?? null }, cursor?.[0] ?? null, size + 1);
    const page = keysetPage(rows, size, (g) => [g.id]);
    return ok({
      list: page.list.map((g) => ({
        id: g.id, title: g.title, picture: picture(g.picture), cate_id: g.cate_id, category: g.category, price: fenToText(g.price),
        stock: Number(g.stock ?? 0), sales_number: g.sales_number, on_sale: g.on_sale === 1, has_orders: Boolean(g.has_orders),
        created_at: secondText(g.created_at),
      })),
      next: page.next,
    });
  });

  app.get('/goods/detail', {
    config: { access }, schema: { summary: '商品详情', querystring: idForm('商品'), response: { 200: consoleReply(goodsDetailData) } },
  }, async (request) => {
    const goods = await findGoodsForConsole(db, request.query.id);
    if (!goods) return refuse('商品不存在');
    return ok({
      ...goods, price: fenToText(goods.price), freight: fenToText(goods.freight), on_sale: goods.on_sale === 1,
      pictures: goods.pictures.map(picture),
      dimensions: goods.dimensions.map((d) => ({ ...d, values: d.values.map((v) => ({ ...v, picture: v.picture === '' ? null : picture(v.picture) })) })),
      specs: goods.specs.map((s) => ({ ...s, price: fenToText(s.price) })),
    });
  });

  app.post('/goods/save', { config: { access }, schema: { summary: '保存商品', body: goodsForm, response: { 200: savedReply } } }, async (request) => {
    const form = request.body;
    const plan = await checkGoodsForm(form, settings.mediaDir);
    if ('fields' in plan) return fieldRefusal(plan.fields);
    if (form.id !== undefined && form.revision === undefined) return refuse('请重新打开该商品后再保存');
    const edit = form.id === undefined ? undefined : { id: form.id, revision: form.revision! };
    const saved = await saveGoods(db, actingOperator(request), plan, edit);
    return answer(saved, (id) => ({ id }), edit ? '已保存' : '已添加商品，上架后会员即可购买');
  });

  app.post('/goods/sale', { config: { access }, schema: { summary: '商品上架或下架', body: saleForm, response: { 200: savedReply } } }, async (request) => {
    const onSale = request.body.on_sale === 1;
    const changed = await setGoodsOnSale(db, actingOperator(request), request.body.id, onSale);
    return answer(changed, (id) => ({ id }), onSale ? '已上架' : '已下架');
  });

  app.post('/goods/delete', { config: { access }, schema: { summary: '删除商品', body: idForm('商品'), response: { 200: savedReply } } }, async (request) => {
    const deleted = await deleteGoods(db, actingOperator(request), request.body.id);
    return answer(deleted, (id) => ({ id }), '已删除');
  });

  app.get('/goods/stock-log', {
    config: { access }, schema: { summary: '商品库存记录', querystring: stockLogQuery, response: { 200: consoleReply(pageOf(stockChangeData)) } },
  }, async (request) => {
    const { id, after, size } = request.query;
    const cursor = readCursor<[number]>(after, ['number']);
    if (cursor === undefined) return fieldRefusal(BAD_CURSOR);
    const page = keysetPage(await listStockChanges(db, id, cursor?.[0] ?? null, size + 1), size, (c) => [c.id]);
    return ok({
      list: page.list.map((c) => ({ ...c, spec_name: c.spec_name ?? '', created_at: secondText(c.created_at) })),
      next: page.next,
    });
  });

  // Pictures of every catalogue page: the bytes in base64, since the console sends nothing but JSON.
  app.post('/pictures', {
    config: { access }, bodyLimit: UPLOAD_BODY_LIMIT,
    schema: { summary: '上传图片', body: pictureUpload, response: { 200: consoleReply(pictureData) } },
  }, async (request) => {
    const kept = await keepUploadedPicture(settings.mediaDir, Buffer.from(request.body.data, 'base64'));
    return typeof kept === 'string' ? ok(picture(kept), 'ok') : fieldRefusal({ data: kept.msg });
  });
};
