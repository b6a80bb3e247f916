import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PAGE_ACCESS } from '../../../common/console_access';
import { productDetailData, productRowData, topupCategoryData, type FormFieldKindName } from '../../../common/console_catalogue_wire';
import { consoleReply, listData, pageOf, savedReply } from '../../../common/console_wire';
import { fenToText } from '../../../common/money';
import { checkProductForm, findProductForConsole, listProductsForConsole, listTopupCategoriesForConsole } from '../topup_catalogue_console';
import { deleteProduct, deleteTopupCategory, saveProduct, saveTopupCategory, setProductOnSale } from '../topup_catalogue_editing';
import { ok, refuse } from '../../platform/frame/envelope';
import { pictureExists } from '../../platform/media/catalogue_pictures';
import { BAD_CURSOR, keysetPage, readCursor } from '../../platform/console_frame/keyset';
import { answer } from '../../platform/console_frame/outcomes';
import { fieldRefusal } from '../../platform/console_frame/replies';
import { actingOperator } from '../../platform/console_frame/rights';
import { catalogueAddress } from '../../platform/media/catalogue_media';
import { idForm } from '../../platform/console_frame/catalogue_forms';
import { productForm, productListQuery, productSaleForm, topupCategoryForm } from './schemas';

const access = PAGE_ACCESS.topupProducts;

/** The page "充值产品": the top-up categories with their icons, the products with their face values and form fields. */
export const topupCatalogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app;
  const picture = (file: string) => ({ file, url: catalogueAddress(settings.baseUrl, file) });

  app.get('/topup/categories', {
    config: { access }, schema: { summary: '充值分类列表', response: { 200: consoleReply(listData(topupCategoryData)) } },
  }, async () => ok({
    list: (await listTopupCategoriesForConsole(db)).map((c) => ({
      id: c.id, name: c.name, picture: picture(c.picture), is_pushed: c.is_pushed === 1, product_count: Number(c.product_count ?? 0),
    })),
  }));

  app.post('/topup/categories', { config: { access }, schema: { summary: '保存充值分类', body: topupCategoryForm, response: { 200: savedReply } } }, async (request) => {
    const { id, name, picture: file } = request.body;
    if (!(await pictureExists(settings.mediaDir, file))) return fieldRefusal({ picture: '请上传分类图标' });
    const saved = await saveTopupCategory(db, actingOperator(request), { name, picture: file }, id);
    return answer(saved, (done) => ({ id: done }), id === undefined ? '已添加分类' : '已保存');
  });

  app.post('/topup/categories/delete', { config: { access }, schema: { summary: '删除充值分类', body: idForm('分类'), response: { 200: savedReply } } }, async (request) =>
    answer(await deleteTopupCategory(db, actingOperator(request), request.body.id), (id) => ({ id }), '已删除分类'));

  app.get('/topup/products', {
    config: { access }, schema: { summary: '充值产品列表', querystring: productListQuery, response: { 200: consoleReply(pageOf(productRowData)) } },
  }, async (request) => {
    const { keywords, cate_id, after, size } = request.query;
    const cursor = readCursor<[number]>(after, ['number']);
    if (cursor === undefined) return fieldRefusal(BAD_CURSOR);
    const rows = await listProductsForConsole(db, { cateId: cate_id ?? null, keywords }, cursor?.[0] ?? null, size + 1);
    const page = keysetPage(rows, size, (p) => [p.id]);
    return ok({
      list: page.list.map((p) => ({
        id: p.id, title: p.title, name: p.name, picture: picture(p.picture), cate_id: p.cate_id, category: p.category, sort: p.sort,
        lowest_price: p.lowest === null || p.lowest === undefined ? null : fenToText(Number(p.lowest)),
        on_sale: p.on_sale === 1, has_orders: Boolean(p.has_orders),
      })),
      next: page.next,
    });
  });

  app.get('/topup/products/detail', {
    config: { access }, schema: { summary: '充值产品详情', querystring: idForm('产品'), response: { 200: consoleReply(productDetailData) } },
  }, async (request) => {
    const product = await findProductForConsole(db, request.query.id);
    if (!product) return refuse('产品不存在');
    return ok({
      ...product, picture: picture(product.picture), on_sale: product.on_sale === 1,
      specs: product.specs.map((s) => ({ id: s.id, name: s.name, price: fenToText(s.price), on_sale: s.on_sale === 1 })),
      fields: product.fields.map((f) => ({ lable: f.lable, kind: f.kind as FormFieldKindName })),
    });
  });

  app.post('/topup/products/save', { config: { access }, schema: { summary: '保存充值产品', body: productForm, response: { 200: savedReply } } }, async (request) => {
    const form = request.body;
    const plan = await checkProductForm({ ...form, fields: form.fields.map((f) => ({ lable: f.lable, kind: f.kind as FormFieldKindName })) }, settings.mediaDir);
    if ('fields' in plan) return fieldRefusal(plan.fields);
    const saved = await saveProduct(db, actingOperator(request), plan, form.id);
    return answer(saved, (id) => ({ id }), form.id === undefined ? '已添加产品，上架后会员即可购买' : '已保存');
  });

  app.post('/topup/products/sale', { config: { access }, schema: { summary: '充值产品上架或下架', body: productSaleForm, response: { 200: savedReply } } }, async (request) => {
    const onSale = request.body.on_sale === 1;
    return answer(await setProductOnSale(db, actingOperator(request), request.body.id, onSale), (id) => ({ id }), onSale ? '已上架' : '已下架');
  });

  app.post('/topup/products/delete', { config: { access }, schema: { summary: '删除充值产品', body: idForm('产品'), response: { 200: savedReply } } }, async (request) =>
    answer(await deleteProduct(db, actingOperator(request), request.body.id), (id) => ({ id }), '已删除'));
};
