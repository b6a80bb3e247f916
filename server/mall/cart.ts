import type { Db } from '../platform/database/database';
import { findGoodsSpecForSale } from './goods';
import { loginRead } from '../account/login_reads';

// A member's cart: one line per SKU, with a count from 1 to the SKU's stock and
// a selection mark. Counts change by guarded updates, so parallel taps never pass either bound.

type CartLineRow = { spec_id: number; is_sel: 0 | 1; goods_num: number; title: string; price: number };
type LoginCartRow = { token_hash: string; member_id: number } & { [K in keyof CartLineRow]: CartLineRow[K] | null };

// The login check and the cart in one statement: a login whose cart has no line on sale is a row of
// nulls; a line whose SKU or goods has left the sale has nulls for them, and is left out.
const cartOfLogin = loginRead<[], LoginCartRow>(0, (_db, logins) =>
  logins
    .leftJoin('cart_lines as c', 'c.member_id', 't.member_id')
    .leftJoin('goods_specs as s', (join) => join.onRef('s.id', '=', 'c.spec_id').on('s.on_sale', '=', 1))
    .leftJoin('goods as g', (join) => join.onRef('g.id', '=', 's.goods_id').on('g.on_sale', '=', 1))
    .select(['t.token_hash', 't.member_id', 'c.spec_id', 'c.is_sel', 'c.goods_num', 'g.title', 's.price'])
    .orderBy('c.created_at').orderBy('c.spec_id'));

/**
 * The cart of a live login's member (a token's hash): its lines of SKUs still on sale, oldest
 * first, with the login check in the same query. Nothing for a login that is unknown or has expired.
 */
export async function cartLinesOfLogin(db: Db, tokenHash: string, now: number): Promise<{ member_id: number; lines: CartLineRow[] } | undefined> {
  const rows = await cartOfLogin(db, tokenHash, now);
  if (rows.length === 0) return undefined;
  return { member_id: rows[0].member_id, lines: rows.filter((r): r is LoginCartRow & CartLineRow => r.title !== null && r.price !== null) };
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
