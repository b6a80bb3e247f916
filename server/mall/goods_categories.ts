import { auditAction, type OperatorContext } from '../platform/audit/audit_log';
import { FieldsRefused, refusable, type Outcome } from '../platform/console_frame/outcomes';
import { bumpDataVersion } from '../platform/database/data_versions';
import { Undo, type Db } from '../platform/database/database';

// The console's changes to the mall's categories, each one transaction with its audit entry and a
// new version of the catalogue. A category that still holds goods is never removed: hidden, it is
// no tab of the mall, while its goods stay on sale.

interface Audited {
  label?: string;
  hidden?: boolean;
  order?: string[];
}

const logAdded = auditAction<null, Audited>('goods_category.add');
const logEdited = auditAction<Audited, Audited>('goods_category.edit');
const logReordered = auditAction<Audited, Audited>('goods_category.reorder');
const logDeleted = auditAction<Audited, null>('goods_category.delete');

const NAME_TAKEN = '已有同名的分类';

async function nameTaken(db: Db, name: string, except: number | null): Promise<boolean> {
  const row = await db.selectFrom('goods_categories').select('id').where('name', '=', name)
    .$if(except !== null, (q) => q.where('id', '<>', except!)).executeTakeFirst();
  return row !== undefined;
}

/** Adds a category at the end of the mall's tabs. */
export async function addGoodsCategory(db: Db, who: OperatorContext, name: string): Promise<Outcome<number>> {
  return refusable(db, async (trx) => {
    if (await nameTaken(trx, name, null)) throw new FieldsRefused({ name: NAME_TAKEN });
    const last = await trx.selectFrom('goods_categories').select((eb) => eb.fn.max('sort').as('sort')).executeTakeFirst();
    const { id } = await trx.insertInto('goods_categories').values({ name, sort: Number(last?.sort ?? 0) + 1 })
      .returning('id').executeTakeFirstOrThrow();
    await logAdded(trx, who, { target: { kind: 'goods_category', id }, before: null, after: { label: name, hidden: false } });
    await bumpDataVersion(trx, 'goods');
    return id;
  });
}

/** Renames a category, or hides or shows it. */
export async function editGoodsCategory(db: Db, who: OperatorContext, id: number, change: { name: string; hidden: boolean }): Promise<Outcome<number>> {
  return refusable(db, async (trx) => {
    const before = await trx.selectFrom('goods_categories').select(['name', 'hidden']).where('id', '=', id).executeTakeFirst();
    if (!before) throw new Undo('分类不存在');
    if (await nameTaken(trx, change.name, id)) throw new FieldsRefused({ name: NAME_TAKEN });
    await trx.updateTable('goods_categories').set({ name: change.name, hidden: change.hidden ? 1 : 0 }).where('id', '=', id).execute();
    const was: Audited = {};
    const is: Audited = {};
    if (before.name !== change.name) [was.label, is.label] = [before.name, change.name];
    if ((before.hidden === 1) !== change.hidden) [was.hidden, is.hidden] = [before.hidden === 1, change.hidden];
    await logEdited(trx, who, { target: { kind: 'goods_category', id }, before: was, after: is });
    await bumpDataVersion(trx, 'goods');
    return id;
  });
}

/** Puts the categories in the order given, which must name every one of them once. */
export async function reorderGoodsCategories(db: Db, who: OperatorContext, ids: number[]): Promise<Outcome<number>> {
  return refusable(db, async (trx) => {
    const rows = await trx.selectFrom('goods_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
    const all = new Set(rows.map((r) => r.id));
    if (ids.length !== all.size || new Set(ids).size !== ids.length || !ids.every((id) => all.has(id))) {
      throw new Undo('分类已变化，请刷新后重试');
    }
    for (const [i, id] of ids.entries()) await trx.updateTable('goods_categories').set({ sort: i + 1 }).where('id', '=', id).execute();
    const name = new Map(rows.map((r) => [r.id, r.name]));
    await logReordered(trx, who, {
      target: { kind: 'goods_category', id: 'all' }, before: { order: rows.map((r) => r.name) }, after: { order: ids.map((id) => name.get(id)!) },
    });
    await bumpDataVersion(trx, 'goods');
    return ids.length;
  });
}

/** Removes a category that holds no goods, on sale or not. */
export async function deleteGoodsCategory(db: Db, who: OperatorContext, id: number): Promise<Outcome<number>> {
  return refusable(db, async (trx) => {
    const before = await trx.selectFrom('goods_categories').select(['name', 'hidden']).where('id', '=', id).executeTakeFirst();
    if (!before) throw new Undo('分类不存在');
    const holds = await trx.selectFrom('goods').select('id').where('cate_id', '=', id).limit(1).executeTakeFirst();
    if (holds) throw new Undo('该分类下还有商品，不能删除；可以隐藏该分类');
    await trx.deleteFrom('goods_categories').where('id', '=', id).execute();
    await logDeleted(trx, who, { target: { kind: 'goods_category', id }, before: { label: before.name, hidden: before.hidden === 1 }, after: null });
    await bumpDataVersion(trx, 'goods');
    return id;
  });
}
