import { fenToText } from '../../common/money';
import { changedValues } from '../platform/audit/audit_changes';
import { auditAction, type OperatorContext } from '../platform/audit/audit_log';
import { FieldsRefused, refusable, type Outcome } from '../platform/console_frame/outcomes';
import type { FormFieldKind } from './catalogue.table';
import { bumpDataVersion } from '../platform/database/data_versions';
import { Undo, type Db } from '../platform/database/database';

// The console's changes to the top-up catalogue, each one transaction with its audit entry and a
// new version of the catalogue. Orders copy what they were placed for, so a change never alters
// one; a face value or a product that has orders is never deleted, only taken off sale.

type Summary = Record<string, unknown>;

const logCategoryAdded = auditAction<null, Summary>('topup_category.add');
const logCategoryEdited = auditAction<Summary, Summary>('topup_category.edit');
const logCategoryDeleted = auditAction<Summary, null>('topup_category.delete');
const logProductAdded = auditAction<null, Summary>('product.add');
const logProductEdited = auditAction<Summary, Summary>('product.edit');
const logOnSale = auditAction<Summary, Summary>('product.on_sale');
const logOffSale = auditAction<Summary, Summary>('product.off_sale');
const logProductDeleted = auditAction<Summary, null>('product.delete');

export interface TopupCategoryPlan {
  name: string;
  picture: string;
}

/** Adds a category (not pushed to the home page until chosen there) or saves one. */
export async function saveTopupCategory(db: Db, who: OperatorContext, plan: TopupCategoryPlan, id?: number): Promise<Outcome<number>> {
  return refusable(db, async (trx) => {
    const taken = await trx.selectFrom('product_categories').select('id').where('name', '=', plan.name)
      .$if(id !== undefined, (q) => q.where('id', '<>', id!)).executeTakeFirst();
    if (taken) throw new FieldsRefused({ name: '已有同名的分类' });
    const after = { label: plan.name, picture: plan.picture };
    if (id === undefined) {
      const last = await trx.selectFrom('product_categories').select((eb) => eb.fn.max('sort').as('sort')).executeTakeFirst();
      const added = await trx.insertInto('product_categories').values({ name: plan.name, picture: plan.picture, sort: Number(last?.sort ?? 0) + 1, is_pushed: 0 })
        .returning('id').executeTakeFirstOrThrow();
      await logCategoryAdded(trx, who, { target: { kind: 'topup_category', id: added.id }, before: null, after });
      await bumpDataVersion(trx, 'catalogue');
      return added.id;
    }
    const before = await trx.selectFrom('product_categories').select(['name', 'picture']).where('id', '=', id).executeTakeFirst();
    if (!before) throw new Undo('分类不存在');
    await trx.updateTable('product_categories').set({ name: plan.name, picture: plan.picture }).where('id', '=', id).execute();
    await logCategoryEdited(trx, who, { target: { kind: 'topup_category', id }, ...changedValues({ label: before.name, picture: before.picture }, after) });
    await bumpDataVersion(trx, 'catalogue');
    return id;
  });
}

export async function deleteTopupCategory(db: Db, who: OperatorContext, id: number): Promise<Outcome<number>> {
  return refusable(db, async (trx) => {
    const before = await trx.selectFrom('product_categories').select(['name', 'picture']).where('id', '=', id).executeTakeFirst();
    if (!before) throw new Undo('分类不存在');
    if (await trx.selectFrom('products').select('id').where('cate_id', '=', id).limit(1).executeTakeFirst()) {
      throw new Undo('该分类下还有充值产品，不能删除');
    }
    await trx.deleteFrom('product_categories').where('id', '=', id).execute();
    await logCategoryDeleted(trx, who, { target: { kind: 'topup_category', id }, before: { label: before.name, picture: before.picture }, after: null });
    await bumpDataVersion(trx, 'catalogue');
    return id;
  });
}

export interface ProductPlan {
  cateId: number;
  title: string;
  name: string;
  picture: string;
  content: string;
  sort: number;
  /** The face values in order; `id` for one already there. */
  specs: { id?: number; name: string; price: number; onSale: boolean }[];
  formFields: { lable: string; kind: FormFieldKind }[];
}

async function productSummary(db: Db, id: number): Promise<Summary> {
  const p = await db.selectFrom('products as p').innerJoin('product_categories as c', 'c.id', 'p.cate_id')
    .select(['p.title', 'p.name', 'c.name as category', 'p.picture', 'p.content', 'p.sort', 'p.on_sale']).where('p.id', '=', id).executeTakeFirstOrThrow();
  const specs = await db.selectFrom('product_specs').select(['name', 'price', 'on_sale']).where('product_id', '=', id).orderBy('sort').orderBy('id').execute();
  const fields = await db.selectFrom('product_form_fields').select(['lable', 'kind']).where('product_id', '=', id).orderBy('position').execute();
  return {
    title: p.title, short_name: p.name, category: p.category, picture: p.picture, content: p.content, sort: p.sort, on_sale: p.on_sale === 1,
    face_values: specs.map((s) => `${s.name} ￥${fenToText(s.price)}${s.on_sale ? '' : '（下架）'}`),
    fields: fields.map((f) => `${f.lable}（${f.kind}）`),
  };
}

/** Whether any order was placed for these face values. */
async function ordered(db: Db, specIds: number[]): Promise<Set<number>> {
  if (specIds.length === 0) return new Set();
  const rows = await db.selectFrom('topup_orders').select('spec_id').distinct().where('spec_id', 'in', specIds).execute();
  return new Set(rows.map((r) => r.spec_id));
}

/** Adds a product (off sale until "上架") or saves one, with its face values and form fields in order. */
export async function saveProduct(db: Db, who: OperatorContext, plan: ProductPlan, id?: number): Promise<Outcome<number>> {
  return refusable(db, async (trx) => {
    if (!(await trx.selectFrom('product_categories').select('id').where('id', '=', plan.cateId).executeTakeFirst())) {
      throw new FieldsRefused({ cate_id: '请选择充值分类' });
    }
    const values = { cate_id: plan.cateId, title: plan.title, name: plan.name, picture: plan.picture, content: plan.content, sort: plan.sort };
    let productId: number;
    let before: Summary | null = null;
    if (id === undefined) {
      productId = (await trx.insertInto('products').values({ ...values, on_sale: 0, offer_sort: null }).returning('id').executeTakeFirstOrThrow()).id;
    } else {
      if (!(await trx.selectFrom('products').select('id').where('id', '=', id).executeTakeFirst())) throw new Undo('产品不存在');
      before = await productSummary(trx, id);
      await trx.updateTable('products').set(values).where('id', '=', id).execute();
      productId = id;
    }
    const existing = await trx.selectFrom('product_specs').select(['id', 'name']).where('product_id', '=', productId).execute();
    for (const [i, spec] of plan.specs.entries()) {
      if (spec.id !== undefined && !existing.some((e) => e.id === spec.id)) throw new FieldsRefused({ [`specs.${i}.name`]: '面值已变化，请重新打开后再保存' });
    }
    const removed = existing.filter((e) => !plan.specs.some((s) => s.id === e.id));
    const withOrders = await ordered(trx, removed.map((r) => r.id));
    const kept = removed.find((r) => withOrders.has(r.id));
    if (kept) throw new FieldsRefused({ specs: `面值「${kept.name}」已有订单，不能删除，可以设为下架` });
    if (removed.length > 0) await trx.deleteFrom('product_specs').where('id', 'in', removed.map((r) => r.id)).execute();
    for (const [i, spec] of plan.specs.entries()) {
      const row = { name: spec.name, price: spec.price, on_sale: spec.onSale ? 1 as const : 0 as const, sort: i + 1 };
      if (spec.id !== undefined) await trx.updateTable('product_specs').set(row).where('id', '=', spec.id).execute();
      else await trx.insertInto('product_specs').values({ ...row, product_id: productId }).execute();
    }
    await trx.deleteFrom('product_form_fields').where('product_id', '=', productId).execute();
    if (plan.formFields.length > 0) {
      await trx.insertInto('product_form_fields').values(plan.formFields.map((f, i) => ({ product_id: productId, position: i + 1, lable: f.lable, kind: f.kind }))).execute();
    }
    const after = await productSummary(trx, productId);
    const target = { kind: 'product', id: productId };
    if (before === null) await logProductAdded(trx, who, { target, before: null, after });
    else await logProductEdited(trx, who, { target, ...changedValues(before, after) });
    await bumpDataVersion(trx, 'catalogue');
    return productId;
  });
}

export async function setProductOnSale(db: Db, who: OperatorContext, id: number, onSale: boolean): Promise<Outcome<number>> {
  return refusable(db, async (trx) => {
    const changed = await trx.updateTable('products').set({ on_sale: onSale ? 1 : 0 })
      .where('id', '=', id).where('on_sale', '=', onSale ? 0 : 1).returning('id').executeTakeFirst();
    if (!changed) {
      const row = await trx.selectFrom('products').select('id').where('id', '=', id).executeTakeFirst();
      throw new Undo(row ? (onSale ? '该产品已上架' : '该产品已下架') : '产品不存在');
    }
    await (onSale ? logOnSale : logOffSale)(trx, who, { target: { kind: 'product', id }, before: { on_sale: !onSale }, after: { on_sale: onSale } });
    await bumpDataVersion(trx, 'catalogue');
    return id;
  });
}

/** Deletes a product nobody ordered, and the slides that led to it. */
export async function deleteProduct(db: Db, who: OperatorContext, id: number): Promise<Outcome<number>> {
  return refusable(db, async (trx) => {
    if (!(await trx.selectFrom('products').select('id').where('id', '=', id).executeTakeFirst())) throw new Undo('产品不存在');
    const specs = await trx.selectFrom('product_specs').select('id').where('product_id', '=', id).execute();
    if ((await ordered(trx, specs.map((s) => s.id))).size > 0) throw new Undo('该产品已有订单，不能删除，可以下架');
    const before = await productSummary(trx, id);
    await trx.updateTable('home_slides').set({ jump_id: null }).where('jump_id', '=', id).execute();
    await trx.deleteFrom('product_specs').where('product_id', '=', id).execute();
    await trx.deleteFrom('products').where('id', '=', id).execute();
    await logProductDeleted(trx, who, { target: { kind: 'product', id }, before, after: null });
    await bumpDataVersion(trx, 'catalogue');
    return id;
  });
}
