import type { Db } from '../platform/database/database';

// The record of every change of an SKU's stock, with its reason: an order taking pieces or giving
// them back, an operator setting them in the console. Written in the change's own transaction.

export interface StockChange {
  goods_id: number;
  spec_id: number;
  delta: number;
  stock_after: number;
  reason: string;
  order_id?: number | null;
  operator_name?: string;
  created_at: number;
}

export const STOCK_REASONS = {
  ordered: '下单',
  cancelled: '取消订单退回',
  expired: '订单超时退回',
  added: '新增商品',
} as const;

export async function logStockChange(db: Db, change: StockChange): Promise<void> {
  if (change.delta === 0) return;
  await db.insertInto('goods_stock_log').values({ order_id: null, operator_name: '', ...change }).execute();
}

/** A goods item's stock changes, newest first: `limit` of them before the id `beforeId`. */
export function listStockChanges(db: Db, goodsId: number, beforeId: number | null, limit: number) {
  return db.selectFrom('goods_stock_log as l')
    .leftJoin('goods_specs as s', 's.id', 'l.spec_id')
    .leftJoin('goods_orders as o', 'o.id', 'l.order_id')
    .select(['l.id', 's.name as spec_name', 'l.delta', 'l.stock_after', 'l.reason', 'o.order_sn', 'l.operator_name', 'l.created_at'])
    .where('l.goods_id', '=', goodsId)
    .$if(beforeId !== null, (q) => q.where('l.id', '<', beforeId!))
    .orderBy('l.id', 'desc').limit(limit)
    .execute();
}
