import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../platform/clock';
import type { Db } from '../platform/database/database';
import { runEvery, type Periodic } from '../platform/periodic';
import { expireOverdueGoodsOrders } from './goods_orders';

// The sweep of unpaid goods orders whose time has run out: each run cancels them and gives their
// stock back, so pieces they hold come back on sale even where no member reads or orders them. A
// member's own orders are swept whenever the member reads or acts on them, and placing an order
// frees a batch of those holding its SKU; the rest waits for this. Instances on one PostgreSQL
// server may all sweep: each cancellation is a guarded update, done once whoever gets there first.

export const ORDER_SWEEP_INTERVAL_MS = 60_000;

export type OrderSweep = Periodic;

/** `cancelled` hears of every run that cancelled orders (their bills ended: the provider's trades are closed). */
export function startOrderSweep(
  db: Db, clock: Clock, log: FastifyBaseLogger, intervalMs = ORDER_SWEEP_INTERVAL_MS, cancelled: () => void = () => undefined,
): OrderSweep {
  return runEvery(intervalMs, async () => {
    const count = await expireOverdueGoodsOrders(db, clock());
    if (count === 0) return;
    log.info({ cancelled: count }, 'cancelled unpaid goods orders whose time had run out');
    cancelled();
  }, log, 'the sweep of unpaid goods orders failed');
}
