import { sql } from 'kysely';
import type { ProductForm } from '../../common/console_catalogue_wire';
import { pictureExists } from '../platform/media/catalogue_pictures';
import { cleanRichText } from '../platform/rich_text';
import type { FormFieldKind } from './catalogue.table';
import { containsPattern } from '../platform/database/contains_pattern';
import type { Db } from '../platform/database/database';
import { engineOf } from '../platform/database/engine';
import { yuanField, isId, nameRefusal } from '../platform/console_frame/catalogue_forms';
import type { ProductPlan } from './topup_catalogue_editing';

// What the console reads of the top-up catalogue, and the checks of a product's form, each
// failing field named by its place ("specs.2.price").

export const FORM_FIELD_KINDS: FormFieldKind[] = ['phone', 'digits', 'qq', 'text'];
const CAPS = { title: 30, name: 12, specs: 30, specName: 12, fields: 8, lable: 12, content: 100_000, price: 9_999_999 };

export function listTopupCategoriesForConsole(db: Db) {
  return db.selectFrom('product_categories as c')
    .select((eb) => ['c.id', 'c.name', 'c.picture', 'c.sort', 'c.is_pushed',
      eb.selectFrom('products as p').select((e) => e.fn.countAll<number>().as('n')).whereRef('p.cate_id', '=', 'c.id').as('product_count')])
    .orderBy('c.sort').orderBy('c.id').execute();
}

/** A page of products, newest first, of a category or of all, searched by title. */
export function listProductsForConsole(db: Db, filter: { cateId: number | null; keywords: string }, beforeId: number | null, limit: number) {
  const like = engineOf(db) === 'postgres' ? sql`ilike` : sql`like`;
  return db.selectFrom('products as p').innerJoin('product_categories as c', 'c.id', 'p.cate_id')
    .select((eb) => ['p.id', 'p.title', 'p.name', 'p.picture', 'p.cate_id', 'c.name as category', 'p.on_sale', 'p.sort',
      eb.selectFrom('product_specs as s').select((e) => e.fn.min<number>('s.price').as('n')).whereRef('s.product_id', '=', 'p.id').where('s.on_sale', '=', 1).as('lowest'),
      eb.exists(eb.selectFrom('topup_orders as o').innerJoin('product_specs as s', 's.id', 'o.spec_id').select('o.id').whereRef('s.product_id', '=', 'p.id')).as('has_orders')])
    .$if(filter.cateId !== null, (q) => q.where('p.cate_id', '=', filter.cateId!))
    .$if(filter.keywords !== '', (q) => q.where(sql<boolean>`${sql.ref('p.title')} ${like} ${containsPattern(filter.keywords)} escape '\\'`))
    .$if(beforeId !== null, (q) => q.where('p.id', '<', beforeId!))
    .orderBy('p.id', 'desc').limit(limit).execute();
}

export async function findProductForConsole(db: Db, id: number) {
  const product = await db.selectFrom('products').select(['id', 'cate_id', 'title', 'name', 'picture', 'content', 'sort', 'on_sale'])
    .where('id', '=', id).executeTakeFirst();
  if (!product) return undefined;
  const specs = await db.selectFrom('product_specs').select(['id', 'name', 'price', 'on_sale']).where('product_id', '=', id).orderBy('sort').orderBy('id').execute();
  const fields = await db.selectFrom('product_form_fields').select(['lable', 'kind']).where('product_id', '=', id).orderBy('position').execute();
  return { ...product, specs, fields };
}

/** The products to choose from, for the home page's slides and offers. */
export function productChoices(db: Db) {
  return db.selectFrom('products').select(['id', 'title', 'picture', 'on_sale', 'offer_sort']).orderBy('sort').orderBy('id').limit(1000).execute();
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

type ProductFormInput = Omit<ProductForm, 'specs' | 'cate_id'> & {
  cate_id?: number;
  specs: { id?: number; name: string; price: string | number; on_sale: 0 | 1 }[];
};

export async function checkProductForm(form: ProductFormInput, mediaDir: string): Promise<ProductPlan | { fields: Record<string, string> }> {
  const fields: Record<string, string> = {};
  const fail = (field: string, message: string | null) => {
    if (message !== null && !(field in fields)) fields[field] = message;
  };
  const title = text(form.title);
  const name = text(form.name);
  fail('title', nameRefusal(title, '产品标题', CAPS.title));
  fail('name', nameRefusal(name, '产品简称', CAPS.name));
  if (!isId(form.cate_id)) fail('cate_id', '请选择充值分类');
  const picture = text(form.picture);
  if (picture === '') fail('picture', '请上传产品图片');
  else if (!(await pictureExists(mediaDir, picture))) fail('picture', '图片不存在，请重新上传');
  const raw = typeof form.content === 'string' ? form.content : '';
  const content = cleanRichText(raw);
  if (raw.length > CAPS.content) fail('content', '产品简介内容过长');
  const specs: ProductPlan['specs'] = [];
  if (form.specs.length === 0) fail('specs', '请添加至少一个面值');
  if (form.specs.length > CAPS.specs) fail('specs', `面值最多${CAPS.specs}个`);
  for (const [i, spec] of form.specs.entries()) {
    const specName = text(spec.name);
    fail(`specs.${i}.name`, nameRefusal(specName, '面值名称', CAPS.specName));
    if (form.specs.findIndex((s) => text(s.name) === specName) < i) fail(`specs.${i}.name`, '面值名称不能重复');
    const price = yuanField(spec.price, '价格', { min: 1, max: CAPS.price });
    if (typeof price === 'string') fail(`specs.${i}.price`, price);
    specs.push({ id: spec.id, name: specName, price: typeof price === 'number' ? price : 0, onSale: spec.on_sale === 1 });
  }
  if (form.fields.length > CAPS.fields) fail('fields', `填写项最多${CAPS.fields}个`);
  const formFields = form.fields.map((f, i) => {
    const lable = text(f.lable);
    fail(`fields.${i}.lable`, nameRefusal(lable, '填写项名称', CAPS.lable));
    if (!FORM_FIELD_KINDS.includes(f.kind)) fail(`fields.${i}.kind`, '请选择填写项类型');
    return { lable, kind: f.kind };
  });
  if (Object.keys(fields).length > 0) return { fields };
  return { cateId: form.cate_id as number, title, name, picture, content, sort: form.sort ?? 0, specs, formFields };
}
