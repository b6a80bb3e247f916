import type { GoodsForm } from '../../common/console_catalogue_wire';
import { pictureExists } from '../platform/media/catalogue_pictures';
import { cleanRichText } from '../platform/rich_text';
import { yuanField, isId, nameRefusal } from '../platform/console_frame/catalogue_forms';

// The checks of a goods item as the console sends it, each failing field named by its place in the
// form ("specs.3.price"), so the console puts the message next to it. What passes is the plan the
// save carries out: money in fen, the description cleaned.

export const GOODS_CAPS = {
  title: 60, pictures: 5, dimensions: 4, values: 30, dimensionName: 10, valueName: 20,
  combinations: 500, stock: 999_999, price: 9_999_999, freight: 99_999, content: 100_000, reason: 30,
} as const;

export interface GoodsPlan {
  title: string;
  cateId: number;
  sort: number;
  /** fen: the goods' own price; with dimensions, the lowest of their combinations'. */
  price: number;
  freight: number;
  pictures: string[];
  content: string;
  dimensions: { id?: number; name: string; values: { id?: number; name: string; picture: string }[] }[];
  specs: { values: number[]; price: number; stock: number; stockWas?: number }[];
  stockReason: string;
}

/** The form as the route's schema lets it through: money may come as a number too. */
type GoodsFormInput = Omit<GoodsForm, 'price' | 'freight' | 'specs' | 'cate_id'> & {
  cate_id?: number;
  price?: string | number;
  freight?: string | number;
  specs: { values: number[]; price: string | number; stock: number; stock_was?: number }[];
};

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

function stockRefusal(value: unknown): string | null {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= GOODS_CAPS.stock
    ? null : `库存须为0到${GOODS_CAPS.stock}的整数`;
}

/** Checks a goods form; answers the plan, or every failing field with its message. */
export async function checkGoodsForm(form: GoodsFormInput, mediaDir: string): Promise<GoodsPlan | { fields: Record<string, string> }> {
  const fields: Record<string, string> = {};
  const fail = (field: string, message: string | null) => {
    if (message !== null && !(field in fields)) fields[field] = message;
  };
  const title = text(form.title);
  fail('title', nameRefusal(title, '商品标题', GOODS_CAPS.title));
  if (!isId(form.cate_id)) fail('cate_id', '请选择商品分类');

  const freight = yuanField(form.freight ?? '0', '运费', { min: 0, max: GOODS_CAPS.freight });
  if (typeof freight === 'string') fail('freight', freight);

  const pictures = form.pictures ?? [];
  if (pictures.length === 0) fail('pictures', '请上传至少一张商品图片');
  else if (pictures.length > GOODS_CAPS.pictures) fail('pictures', `商品图片最多${GOODS_CAPS.pictures}张`);
  else if (new Set(pictures).size !== pictures.length) fail('pictures', '商品图片不能重复');
  else for (const picture of pictures) if (!(await pictureExists(mediaDir, picture))) fail('pictures', '图片不存在，请重新上传');

  const raw = typeof form.content === 'string' ? form.content : '';
  const content = cleanRichText(raw);
  if (raw.length > GOODS_CAPS.content) fail('content', '商品详情内容过长');
  else if (content.replace(/<(?!img)[^>]*>/g, '').trim() === '') fail('content', '请填写商品详情');

  const dimensions = (form.dimensions ?? []).map((d) => ({
    id: d.id, name: text(d.name), values: (d.values ?? []).map((v) => ({ id: v.id, name: text(v.name), picture: text(v.picture) })),
  }));
  if (dimensions.length > GOODS_CAPS.dimensions) fail('dimensions', `规格最多${GOODS_CAPS.dimensions}种`);
  for (const [i, dimension] of dimensions.entries()) {
    fail(`dimensions.${i}.name`, nameRefusal(dimension.name, '规格名', GOODS_CAPS.dimensionName));
    if (dimensions.findIndex((d) => d.name === dimension.name) < i) fail(`dimensions.${i}.name`, '规格名不能重复');
    if (dimension.values.length === 0) fail(`dimensions.${i}.name`, '请为该规格添加至少一个规格值');
    if (dimension.values.length > GOODS_CAPS.values) fail(`dimensions.${i}.name`, `每种规格最多${GOODS_CAPS.values}个规格值`);
    for (const [j, value] of dimension.values.entries()) {
      fail(`dimensions.${i}.values.${j}.name`, nameRefusal(value.name, '规格值', GOODS_CAPS.valueName));
      if (dimension.values.findIndex((v) => v.name === value.name) < j) fail(`dimensions.${i}.values.${j}.name`, '规格值不能重复');
      if (value.picture !== '' && !(await pictureExists(mediaDir, value.picture))) fail(`dimensions.${i}.values.${j}.picture`, '图片不存在，请重新上传');
    }
  }

  const given = form.specs ?? [];
  const specs: GoodsPlan['specs'] = [];
  let price = 0;
  if (dimensions.length === 0) {
    const own = yuanField(form.price, '价格', { min: 1, max: GOODS_CAPS.price });
    if (typeof own === 'string') fail('price', own);
    else price = own;
    const [only] = given;
    fail('stock', only === undefined || given.length !== 1 ? '请填写库存' : stockRefusal(only.stock));
    if (only !== undefined) specs.push({ values: [], price, stock: only.stock, stockWas: only.stock_was });
  } else {
    if (given.length === 0) fail('specs', '请至少保留一个在售的规格组合');
    if (given.length > GOODS_CAPS.combinations) fail('specs', `规格组合最多${GOODS_CAPS.combinations}个`);
    const seen = new Set<string>();
    for (const [k, spec] of given.entries()) {
      const fits = Array.isArray(spec.values) && spec.values.length === dimensions.length
        && spec.values.every((v, d) => Number.isInteger(v) && v >= 0 && v < dimensions[d].values.length);
      const key = JSON.stringify(spec.values);
      if (!fits || seen.has(key)) {
        fail('specs', '规格组合与规格不符，请刷新后重试');
        continue;
      }
      seen.add(key);
      const own = yuanField(spec.price, '价格', { min: 1, max: GOODS_CAPS.price });
      if (typeof own === 'string') fail(`specs.${k}.price`, own);
      fail(`specs.${k}.stock`, stockRefusal(spec.stock));
      specs.push({ values: spec.values, price: typeof own === 'number' ? own : 0, stock: spec.stock, stockWas: spec.stock_was });
    }
    price = Math.min(...specs.map((s) => s.price));
  }

  const stockReason = text(form.stock_reason);
  if (stockReason !== '') fail('stock_reason', nameRefusal(stockReason, '库存变动原因', GOODS_CAPS.reason));
  if (Object.keys(fields).length > 0) return { fields };
  return {
    title, cateId: form.cate_id as number, sort: form.sort ?? 0, price, freight: freight as number, pictures, content, dimensions, specs, stockReason,
  };
}
