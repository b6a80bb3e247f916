import type { FastifyBaseLogger } from 'fastify';
import { isDatabaseUnreachable } from './database/reachability';

// A piece of work the server runs every so often (a sweep): one run at a time, a failure logged
// and tried again at the next turn, and a stop that waits for the run in progress.

export interface Periodic {
  /** Stops it; resolves once a run in progress is over. */
  stop(): Promise<void>;
}

export function runEvery(intervalMs: number, work: () => Promise<void>, log: Pick<FastifyBaseLogger, 'error'>, failure: string): Periodic {
  let run: Promise<void> | null = null;
  const turn = () => {
    run ??= work()
      .catch((error: unknown) => {
        // An outage of the database is logged where it is met by requests; the next run tries again.
        if (!isDatabaseUnreachable(error)) log.error({ err: error }, failure);
      })
      .finally(() => {
        run = null;
      });
  };
  const timer = setInterval(turn, intervalMs);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await run;
    },
  };
}
