import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { findProductForSale, listProducts, listSpecsForSale } from '../db/catalogue';
import { ok, refuse } from '../frame/envelope';
import { parseFields, wholeNumber } from '../frame/validate';
import { fenToText } from '../../common/money';
import { catalogueAddress } from './media';
import { pageOf, pagingFields, wholeNumberOr } from './schemas/paging';

export const KEYWORDS_MAX = 50;

const listQuery = z.object({
  ...pagingFields,
  // Empty: every category.
  cate_id: wholeNumberOr(0, { invalid: '分类不存在', min: 0, max: 1e9 }).transform((id) => (id === 0 ? null : id)),
  keywords: z
    .string({ invalid_type_error: '搜索关键词格式不正确' })
    .optional()
    .transform((s) => (s ?? '').trim())
    .refine((s) => [...s].length <= KEYWORDS_MAX, { message: `搜索关键词不能超过${KEYWORDS_MAX}个字` }),
});

const infoQuery = z.object({
  id: wholeNumber({ missing: '请选择产品', invalid: '产品不存在或已下架', min: 1, max: 1e9 }),
});

/** The top-up products of a category, searched by title, and one product with its face values. Public. */
export async function productRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const picture = (file: string) => catalogueAddress(app.settings.baseUrl, file);

  app.get('/member/product/lists', async (request) => {
    const query = parseFields(listQuery, request.query);
    if (!query.ok) return refuse(query.msg);
    const { cate_id: cateId, keywords } = query.value;
    const list = listProducts(db, { cateId, keywords }, pageOf(query.value)).map((p) => ({
      id: p.id, picurl: picture(p.picture), title: p.title, name: p.name,
    }));
    return ok({ list });
  });

  app.get('/member/product/info', async (request) => {
    const query = parseFields(infoQuery, request.query);
    if (!query.ok) return refuse(query.msg);
    const product = findProductForSale(db, query.value.id);
    if (!product) return refuse('产品不存在或已下架');
    return ok({
      info: { id: product.id, picurl: picture(product.picture), title: product.title, content: product.content },
      product_spec_list: listSpecsForSale(db, product.id).map((s) => ({ spec_id: s.id, name: s.name, price: fenToText(s.price) })),
    });
  });
}
