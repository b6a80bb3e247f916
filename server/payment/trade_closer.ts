import type { Clock } from '../platform/clock';
import { isDatabaseUnreachable } from '../platform/database/reachability';
import { closeEndedTrades, type TradeContext } from './trade_service';
import type { TradeCloser } from './gateway';

// Closing the provider's trades as soon as bills end: a cancellation tells the closer, which closes
// the trades of the bills that ended after the reply has gone, one run at a time (told again
// during a run, it runs once more). The sweep of trades closes whatever this missed.


/** Nothing to close: the sandbox holds no trades. */
export const NO_TRADES: TradeCloser = { billsEnded: () => undefined, settled: async () => undefined };

export function tradeCloser(context: TradeContext, clock: Clock): TradeCloser {
  let running: Promise<void> | null = null;
  let again = false;
  const run = (): Promise<void> => closeEndedTrades(context, clock())
    .catch((error: unknown) => {
      if (!isDatabaseUnreachable(error)) context.log.error({ err: error }, 'closing the trades of bills that ended failed');
    })
    .then(() => {
      if (!again) return;
      again = false;
      return run();
    });
  return {
    billsEnded() {
      if (running) {
        again = true;
        return;
      }
      running = run().finally(() => {
        running = null;
      });
    },
    settled: async () => {
      await running;
    },
  };
}
