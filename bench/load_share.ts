import { median } from './processes.ts';

// The load bench's figures: how many requests a load served, its share of the bare route's, and
// whether a route holds its floor. A load counts only when every reply was a success: a server
// that refuses quickly, or a floor that served nothing, would otherwise make any share look good.

/** The counts of an autocannon run that say whether every request was answered as it should be. */
export interface LoadCounts {
  requests: { average: number; total: number };
  non2xx: number;
  errors: number;
  timeouts: number;
  /** Replies whose body was not a success (the load's `verifyBody`). */
  mismatches: number;
}

/** Requests per second of a load, or why the load does not count. */
export function servedPerSecond(what: string, counts: LoadCounts): number {
  const failed = [
    counts.non2xx && `${counts.non2xx} failed replies`,
    counts.mismatches && `${counts.mismatches} refusals`,
    counts.errors && `${counts.errors} errors`,
    counts.timeouts && `${counts.timeouts} time-outs`,
  ].filter(Boolean);
  if (failed.length > 0) throw new Error(`${what}: ${failed.join(', ')}`);
  if (!(counts.requests.total > 0 && counts.requests.average > 0)) throw new Error(`${what}: no request was answered`);
  return counts.requests.average;
}

/** A load's share of the bare route's load right before it. */
export function shareOfBare(served: number, bare: number): number {
  if (!(Number.isFinite(bare) && bare > 0)) throw new Error(`the bare route served ${bare} requests a second: no share can be taken of it`);
  if (!(Number.isFinite(served) && served >= 0)) throw new Error(`a load served ${served} requests a second`);
  return served / bare;
}

export interface Judged {
  /** The median of the rounds' shares. */
  share: number;
  /** Whether the median reaches the route's floor; undefined for a route without one. */
  holds: boolean | undefined;
}

/** The median of a route's shares, against its floor. */
export function judgeShares(shares: number[], floor?: number): Judged {
  if (shares.length === 0) throw new Error('no round was measured');
  const share = median(shares);
  return { share, holds: floor === undefined ? undefined : share >= floor };
}
