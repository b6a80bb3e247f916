import type { RunFigures } from './open_loop_senders.ts';

// What the open-loop bench concludes from a run's figures: whether a step held its rate, whether
// the senders kept to their schedule, and whether the held run is within the target. A figure
// that is missing (NaN: nothing was measured) never counts as good.

export const CEILING_P99_MS = 200;
/** Sent later than this at p99, the senders were not keeping to the schedule: the step's figures are theirs, not the server's. */
export const SENDER_LAG_LIMIT_MS = 10;
export const TARGET_P99_MS = 50;
export const TARGET_GROWTH = 5;

type Figures = Pick<RunFigures, 'sent' | 'answered' | 'failed' | 'p99' | 'lagP99'>;

/** Every request of the step was sent and answered with a success, its p99 within the ceiling. */
export function passes(s: Figures, ceilingMs = CEILING_P99_MS): boolean {
  return s.sent > 0 && s.failed === 0 && s.answered === s.sent && s.p99 <= ceilingMs;
}

export function senderKeptUp(s: Figures): boolean {
  return s.lagP99 <= SENDER_LAG_LIMIT_MS;
}

export interface Verdict {
  within: boolean;
  /** The held run's p99 against the 4 s step's at the same rate. */
  growth: number;
}

/**
 * The held run against the target: every request of it and of the 4 s step at its rate answered,
 * its p99 within the target and within so many times the step's.
 */
export function heldRunVerdict(sustained: Figures, stepAtRate: Figures): Verdict {
  const growth = sustained.p99 / stepAtRate.p99;
  const within = passes(sustained, TARGET_P99_MS) && passes(stepAtRate) && growth <= TARGET_GROWTH;
  return { within, growth };
}
