import { fenToText } from '../../common/money';
import { changedValues } from '../platform/audit/audit_changes';
import { auditAction, type OperatorContext } from '../platform/audit/audit_log';
import { FieldsRefused, refusable, type Outcome } from '../platform/console_frame/outcomes';
import { bumpDataVersion } from '../platform/database/data_versions';
import { Undo, type Db } from '../platform/database/database';
import { locksRows } from '../platform/database/engine';
import { DEFAULT_SPEC_NAME } from './goods';
import type { GoodsPlan } from './goods_form';
import { GOODS_STATUS } from './goods_orders.table';
import { logStockChange, STOCK_REASONS } from './stock_log';

// The console's changes to a goods item, each one transaction with its audit entry and a new
// version of the catalogue. An SKU is never deleted (orders and carts name it): a combination no
// longer sold is taken off sale, and sold again when it comes back. A dimension or a value an
// unpaid order holds stays; goods with orders are never deleted, only taken off sale.

type Summary = Record<string, unknown>;

const logGoodsAdded = auditAction<null, Summary>('goods.add');
const logGoodsEdited = auditAction<Summary, Summary>('goods.edit');
const logOnSale = auditAction<Summary, Summary>('goods.on_sale');
const logOffSale = auditAction<Summary, Summary>('goods.off_sale');
const logGoodsDeleted = auditAction<Summary, null>('goods.delete');

const forUpdate = <Q extends { forUpdate(): Q }>(db: Db, q: Q) => (locksRows(db) ? q.forUpdate() : q);

/** What the audit log keeps of a goods item. */
async function summaryOf(db: Db, goodsId: number): Promise<Summary> {
  const goods = await db.selectFrom('goods as g').innerJoin('goods_categories as c', 'c.id', 'g.cate_id')
    .select(['g.title', 'c.name as category', 'g.sort', 'g.price', 'g.freight', 'g.content', 'g.on_sale'])
    .where('g.id', '=', goodsId).executeTakeFirstOrThrow();
  const pictures = await db.selectFrom('goods_pictures').select('picture').where('goods_id', '=', goodsId).orderBy('position').execute();
  const values = await db.selectFrom('goods_dimensions as d').innerJoin('goods_dimension_values as v', 'v.dimension_id', 'd.id')
    .select(['d.name as dimension', 'v.name']).where('d.goods_id', '=', goodsId).orderBy('d.position').orderBy('v.position').execute();
  const dimensions = new Map<string, string[]>();
  for (const v of values) dimensions.set(v.dimension, [...(dimensions.get(v.dimension) ?? []), v.name]);
  const specs = await db.selectFrom('goods_specs').select(['name', 'price', 'stock'])
    .where('goods_id', '=', goodsId).where('on_sale', '=', 1).orderBy('id').execute();
  return {
    title: goods.title, category: goods.category, sort: goods.sort, price: fenToText(goods.price), freight: fenToText(goods.freight),
    pictures: pictures.map((p) => p.picture), content: goods.content,
    dimensions: [...dimensions].map(([name, names]) => `${name}：${names.join('、')}`).join('；'),
    specs: specs.map((s) => `${s.name} ￥${fenToText(s.price)} 库存${s.stock}`), on_sale: goods.on_sale === 1,
  };
}

/** The values an unpaid order holds among `valueIds`, with the order's number. */
async function heldValues(db: Db, goodsId: number, valueIds: Set<number>): Promise<Map<number, string>> {
  const held = new Map<number, string>();
  if (valueIds.size === 0) return held;
  const rows = await db.selectFrom('goods_order_lines as l')
    .innerJoin('goods_orders as o', 'o.id', 'l.order_id').innerJoin('goods_specs as s', 's.id', 'l.spec_id')
    .select(['s.value_ids', 'o.order_sn'])
    .where('l.goods_id', '=', goodsId).where('o.status', '=', GOODS_STATUS.awaitingPayment)
    .execute();
  for (const row of rows) {
    for (const id of JSON.parse(row.value_ids) as number[]) if (valueIds.has(id)) held.set(id, row.order_sn);
  }
  return held;
}

/** Lays the dimensions and values out as the plan says; answers each value's id by its place. */
async function layDimensions(trx: Db, goodsId: number, plan: GoodsPlan): Promise<number[][]> {
  const dimensions = await trx.selectFrom('goods_dimensions').select(['id', 'name']).where('goods_id', '=', goodsId).execute();
  const values = dimensions.length === 0 ? [] : await trx.selectFrom('goods_dimension_values')
    .select(['id', 'dimension_id', 'name']).where('dimension_id', 'in', dimensions.map((d) => d.id)).execute();
  const kept = new Set(plan.dimensions.flatMap((d) => d.values.map((v) => v.id)));
  const keptDimensions = new Set(plan.dimensions.map((d) => d.id));
  // Ids the form names must be this goods item's own.
  for (const [i, d] of plan.dimensions.entries()) {
    if (d.id !== undefined && !dimensions.some((x) => x.id === d.id)) throw new FieldsRefused({ [`dimensions.${i}.name`]: '规格已变化，请重新打开后再保存' });
    for (const [j, v] of d.values.entries()) {
      if (v.id !== undefined && !values.some((x) => x.id === v.id && x.dimension_id === d.id)) {
        throw new FieldsRefused({ [`dimensions.${i}.values.${j}.name`]: '规格值已变化，请重新打开后再保存' });
      }
    }
  }
  const removed = values.filter((v) => !kept.has(v.id));
  const held = await heldValues(trx, goodsId, new Set(removed.map((v) => v.id)));
  for (const value of removed) {
    const sn = held.get(value.id);
    if (sn === undefined) continue;
    const dimension = dimensions.find((d) => d.id === value.dimension_id)!;
    throw new FieldsRefused({ dimensions: `规格「${dimension.name}：${value.name}」有待付款的订单（${sn}），暂不能删除` });
  }
  if (removed.length > 0) await trx.deleteFrom('goods_dimension_values').where('id', 'in', removed.map((v) => v.id)).execute();
  const gone = dimensions.filter((d) => !keptDimensions.has(d.id)).map((d) => d.id);
  if (gone.length > 0) await trx.deleteFrom('goods_dimensions').where('id', 'in', gone).execute();
  // Places move out of the way first: (goods, place) and (dimension, place) are unique.
  await trx.updateTable('goods_dimensions').set((eb) => ({ position: eb(eb.neg(eb.ref('position')), '-', 1) })).where('goods_id', '=', goodsId).execute();
  const keptValueIds = [...kept].filter((id): id is number => id !== undefined);
  if (keptValueIds.length > 0) {
    await trx.updateTable('goods_dimension_values').set((eb) => ({ position: eb(eb.neg(eb.ref('position')), '-', 1) }))
      .where('id', 'in', keptValueIds).execute();
  }
  const ids: number[][] = [];
  for (const [position, d] of plan.dimensions.entries()) {
    const dimensionId = d.id ?? (await trx.insertInto('goods_dimensions').values({ goods_id: goodsId, position, name: d.name })
      .returning('id').executeTakeFirstOrThrow()).id;
    if (d.id !== undefined) await trx.updateTable('goods_dimensions').set({ position, name: d.name }).where('id', '=', d.id).execute();
    const valueIds: number[] = [];
    for (const [i, v] of d.values.entries()) {
      if (v.id !== undefined) {
        await trx.updateTable('goods_dimension_values').set({ position: i, name: v.name, picture: v.picture }).where('id', '=', v.id).execute();
        valueIds.push(v.id);
      } else {
        valueIds.push((await trx.insertInto('goods_dimension_values')
          .values({ dimension_id: dimensionId, position: i, name: v.name, picture: v.picture }).returning('id').executeTakeFirstOrThrow()).id);
      }
    }
    ids.push(valueIds);
  }
  return ids;
}

/** Sets the combinations on sale, their prices and stock; every change of stock is logged with its reason. */
async function laySpecs(trx: Db, goodsId: number, plan: GoodsPlan, valueIds: number[][], who: OperatorContext, adding: boolean) {
  const existing = await forUpdate(trx, trx.selectFrom('goods_specs').select(['id', 'value_ids', 'stock', 'on_sale']).where('goods_id', '=', goodsId)).execute();
  const byValues = new Map(existing.map((s) => [s.value_ids, s]));
  const matched = new Set<number>();
  const reason = adding ? STOCK_REASONS.added : plan.stockReason;
  for (const [k, spec] of plan.specs.entries()) {
    const ids = spec.values.map((v, d) => valueIds[d][v]);
    const name = spec.values.map((v, d) => plan.dimensions[d].values[v].name).join(' ') || DEFAULT_SPEC_NAME;
    const found = byValues.get(JSON.stringify(ids));
    const field = plan.dimensions.length === 0 ? 'stock' : `specs.${k}.stock`;
    if (found && found.on_sale === 1 && spec.stockWas !== undefined && spec.stockWas !== found.stock) {
      throw new FieldsRefused({ [field]: `库存已变为${found.stock}件（有新的订单），请核对后再保存` });
    }
    const delta = spec.stock - (found?.stock ?? 0);
    if (delta !== 0 && reason === '') throw new FieldsRefused({ stock_reason: '请填写库存变动原因' });
    let specId: number;
    if (found) {
      matched.add(found.id);
      specId = found.id;
      await trx.updateTable('goods_specs').set({ name, price: spec.price, stock: spec.stock, on_sale: 1 }).where('id', '=', found.id).execute();
    } else {
      specId = (await trx.insertInto('goods_specs')
        .values({ goods_id: goodsId, name, value_ids: JSON.stringify(ids), price: spec.price, stock: spec.stock })
        .returning('id').executeTakeFirstOrThrow()).id;
    }
    await logStockChange(trx, { goods_id: goodsId, spec_id: specId, delta, stock_after: spec.stock, reason, operator_name: who.name, created_at: who.now });
  }
  const retired = existing.filter((s) => s.on_sale === 1 && !matched.has(s.id)).map((s) => s.id);
  if (retired.length > 0) await trx.updateTable('goods_specs').set({ on_sale: 0 }).where('id', 'in', retired).execute();
}

/** Adds a goods item (off sale until "上架") or saves one; answers its id. */
export async function saveGoods(db: Db, who: OperatorContext, plan: GoodsPlan, edit?: { id: number; revision: number }): Promise<Outcome<number>> {
  return refusable(db, async (trx) => {
    const category = await trx.selectFrom('goods_categories').select('id').where('id', '=', plan.cateId).executeTakeFirst();
    if (!category) throw new FieldsRefused({ cate_id: '请选择商品分类' });
    const values = { cate_id: plan.cateId, title: plan.title, content: plan.content, price: plan.price, freight: plan.freight, sort: plan.sort, picture: plan.pictures[0] };
    let goodsId: number;
    let before: Summary | null = null;
    if (edit) {
      const row = await forUpdate(trx, trx.selectFrom('goods').select(['id', 'revision']).where('id', '=', edit.id)).executeTakeFirst();
      if (!row) throw new Undo('商品不存在');
      if (row.revision !== edit.revision) throw new Undo('该商品已被其他操作员修改，请重新打开后再保存');
      before = await summaryOf(trx, edit.id);
      await trx.updateTable('goods').set((eb) => ({ ...values, revision: eb('revision', '+', 1) })).where('id', '=', edit.id).execute();
      goodsId = edit.id;
    } else {
      goodsId = (await trx.insertInto('goods').values({ ...values, on_sale: 0, created_at: who.now }).returning('id').executeTakeFirstOrThrow()).id;
    }
    await trx.deleteFrom('goods_pictures').where('goods_id', '=', goodsId).execute();
    await trx.insertInto('goods_pictures').values(plan.pictures.map((picture, position) => ({ goods_id: goodsId, position, picture }))).execute();
    const valueIds = await layDimensions(trx, goodsId, plan);
    await laySpecs(trx, goodsId, plan, valueIds, who, !edit);
    const after = await summaryOf(trx, goodsId);
    const target = { kind: 'goods', id: goodsId };
    if (before === null) await logGoodsAdded(trx, who, { target, before: null, after });
    else await logGoodsEdited(trx, who, { target, ...changedValues(before, after) });
    await bumpDataVersion(trx, 'goods');
    return goodsId;
  });
}

/** "上架" or "下架": off sale, the app answers the goods as no longer sold and nothing can be bought. */
export async function setGoodsOnSale(db: Db, who: OperatorContext, id: number, onSale: boolean): Promise<Outcome<number>> {
  return refusable(db, async (trx) => {
    const changed = await trx.updateTable('goods').set({ on_sale: onSale ? 1 : 0 })
      .where('id', '=', id).where('on_sale', '=', onSale ? 0 : 1).returning('id').executeTakeFirst();
    if (!changed) {
      const row = await trx.selectFrom('goods').select('id').where('id', '=', id).executeTakeFirst();
      throw new Undo(row ? (onSale ? '该商品已上架' : '该商品已下架') : '商品不存在');
    }
    const write = onSale ? logOnSale : logOffSale;
    await write(trx, who, { target: { kind: 'goods', id }, before: { on_sale: !onSale }, after: { on_sale: onSale } });
    await bumpDataVersion(trx, 'goods');
    return id;
  });
}

export const HAS_ORDERS = '该商品已有订单，不能删除，可以下架';

/** Deletes a goods item that nobody ever ordered, with its SKUs and the cart lines of them. */
export async function deleteGoods(db: Db, who: OperatorContext, id: number): Promise<Outcome<number>> {
  return refusable(db, async (trx) => {
    const row = await forUpdate(trx, trx.selectFrom('goods').select('id').where('id', '=', id)).executeTakeFirst();
    if (!row) throw new Undo('商品不存在');
    const ordered = await trx.selectFrom('goods_order_lines').select('id').where('goods_id', '=', id).limit(1).executeTakeFirst();
    if (ordered) throw new Undo(HAS_ORDERS);
    const before = await summaryOf(trx, id);
    const specs = trx.selectFrom('goods_specs').select('id').where('goods_id', '=', id);
    await trx.deleteFrom('cart_lines').where('spec_id', 'in', specs).execute();
    await trx.deleteFrom('goods_specs').where('goods_id', '=', id).execute();
    await trx.deleteFrom('goods').where('id', '=', id).execute();
    await logGoodsDeleted(trx, who, { target: { kind: 'goods', id }, before, after: null });
    await bumpDataVersion(trx, 'goods');
    return id;
  });
}
