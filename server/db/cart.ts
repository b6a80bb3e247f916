import type { Db } from './database';
import { findGoodsSpecForSale } from './goods';

// A member's cart: one line per SKU, with a count from 1 to the SKU's stock and
// a selection mark. Counts change by guarded updates, so parallel taps never pass either bound.

/** The member's lines of SKUs still on sale, oldest first. */
export async function listCartLines(db: Db, memberId: number) {
  return db.selectFrom('cart_lines as c')
    .innerJoin('goods_specs as s', 's.id', 'c.spec_id')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select(['c.spec_id', 'c.is_sel', 'c.goods_num', 'g.id as goods_id', 'g.title', 'g.picture', 's.name as spec_name', 's.price'])
    .where('c.member_id', '=', memberId).where('s.on_sale', '=', 1).where('g.on_sale', '=', 1)
    .orderBy('c.created_at').orderBy('c.spec_id')
    .execute();
}

export const CART_MESSAGES = {
  noLine: '购物车中没有该商品',
  noSpec: '该商品规格不存在或已下架',
  belowOne: '商品数量不能少于1件',
  aboveStock: '库存不足',
} as const;

/** Marks the member's line selected or not; answers null, or why not. */
export async function selectCartLine(db: Db, memberId: number, specId: number, selected: 0 | 1): Promise<string | null> {
  const result = await db.updateTable('cart_lines').set({ is_sel: selected })
    .where('member_id', '=', memberId).where('spec_id', '=', specId)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n ? null : CART_MESSAGES.noLine;
}

/**
 * Adds `delta` pieces (at least 1) to the member's line of an SKU on sale, making the
 * line when there is none, as long as the count stays within the stock; answers null, or why not.
 */
export async function increaseCartLine(db: Db, memberId: number, specId: number, delta: number, now: number): Promise<string | null> {
  const spec = await findGoodsSpecForSale(db, specId);
  if (!spec) return CART_MESSAGES.noSpec;
  if (delta > spec.stock) return CART_MESSAGES.aboveStock;
  const row = await db.insertInto('cart_lines')
    .values({ member_id: memberId, spec_id: specId, goods_num: delta, is_sel: 1, created_at: now })
    .onConflict((oc) => oc.columns(['member_id', 'spec_id'])
      .doUpdateSet((eb) => ({ goods_num: eb('cart_lines.goods_num', '+', delta) }))
      .where((eb) => eb(eb('cart_lines.goods_num', '+', delta), '<=', spec.stock)))
    .returning('goods_num')
    .executeTakeFirst();
  return row ? null : CART_MESSAGES.aboveStock;
}

/** Takes `delta` pieces (at least 1) off the member's line, as long as one piece is left; answers null, or why not. */
export async function reduceCartLine(db: Db, memberId: number, specId: number, delta: number): Promise<string | null> {
  const result = await db.updateTable('cart_lines').set((eb) => ({ goods_num: eb('goods_num', '-', delta) }))
    .where('member_id', '=', memberId).where('spec_id', '=', specId)
    .where((eb) => eb(eb('goods_num', '-', delta), '>=', 1))
    .executeTakeFirst();
  if (result.numUpdatedRows === 1n) return null;
  const line = await db.selectFrom('cart_lines').select('goods_num').where('member_id', '=', memberId).where('spec_id', '=', specId)
    .executeTakeFirst();
  return line ? CART_MESSAGES.belowOne : CART_MESSAGES.noLine;
}

export async function insertCartLine(db: Db, line: { member_id: number; spec_id: number; goods_num: number; is_sel: 0 | 1 }, now: number) {
  await db.insertInto('cart_lines').values({ ...line, created_at: now }).execute();
}
