/*
 * Checks the bench's three yes-or-no rules on hand-made figures, with no server or threads. Each
 * row changes few fields of one passing step, so a wrong answer points to the condition that row
 * breaks.
 */
import { describe, expect, it } from 'vitest';
import { heldRunVerdict, passes, senderKeptUp } from './open_loop_verdict.ts';

// A step of 1 000 requests, all answered well within the ceiling, and the senders on time.
const good = { sent: 1000, answered: 1000, failed: 0, p99: 20, lagP99: 2 };

describe('the open-loop bench\'s verdicts', () => {
  // With nothing sent, 0 failures and 0 of 0 answered look perfect; the sent count and the NaN p99
  // reject it. The row with 990 answered fails on answered against sent alone.
  it.each([
    ['every request answered within the ceiling', true, good],
    ['one failure among fast answers', false, { ...good, answered: 999, failed: 1 }],
    ['a p99 over the ceiling', false, { ...good, p99: 201 }],
    ['a p99 right at the ceiling', true, { ...good, p99: 200 }],
    ['nothing sent', false, { sent: 0, answered: 0, failed: 0, p99: Number.NaN, lagP99: Number.NaN }],
    ['requests never answered nor counted as failed', false, { ...good, answered: 990 }],
  ])('a step with %s holds: %s', (_what, held, step) => {
    expect(passes(step)).toBe(held);
  });

  // The limit is inclusive, and NaN <= 10 is false.
  it.each([[2, true], [10, true], [10.5, false], [Number.NaN, false]])('senders late by %s ms at p99 kept up: %s', (lagP99, kept) => {
    expect(senderKeptUp({ ...good, lagP99 })).toBe(kept);
  });

  // 40 ms is under the 50 ms target, but 40 / 7 is about 5.7, above the allowed growth of 5.
  it.each([
    ['fast and steady', true, { ...good, p99: 30 }, { ...good, p99: 10 }],
    ['fast, but with requests that failed', false, { ...good, p99: 30, answered: 995, failed: 5 }, { ...good, p99: 10 }],
    ['over the target p99', false, { ...good, p99: 51 }, { ...good, p99: 40 }],
    ['grown more than five times over the 4 s step', false, { ...good, p99: 40 }, { ...good, p99: 7 }],
    ['beside a 4 s step that failed', false, { ...good, p99: 30 }, { ...good, p99: 10, answered: 999, failed: 1 }],
    ['with nothing measured', false, { sent: 0, answered: 0, failed: 0, p99: Number.NaN, lagP99: Number.NaN }, { ...good, p99: 10 }],
  ])('a held run %s is within the target: %s', (_what, within, sustained, stepAtRate) => {
    expect(heldRunVerdict(sustained, stepAtRate).within).toBe(within);
  });
});
