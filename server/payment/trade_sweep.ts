import type { Clock } from '../platform/clock';
import { runEvery, type Periodic } from '../platform/periodic';
import { sweepTrades, type TradeContext } from './trade_service';

// The sweep of the provider's trades: every few seconds it asks about a batch of bills awaiting
// payment (a payment whose notification was lost is settled all the same) and closes the trades
// of bills that ended unpaid. Instances may all sweep: each question is claimed by a guarded
// update, and a trade closed twice is closed.

export const TRADE_SWEEP_INTERVAL_MS = 10_000;

export function startTradeSweep(context: TradeContext, clock: Clock, intervalMs = TRADE_SWEEP_INTERVAL_MS): Periodic {
  return runEvery(intervalMs, () => sweepTrades(context, clock()), context.log, 'the sweep of the payment provider\'s trades failed');
}
