/*
 * Checks the steps from a load's raw counts to a verdict: counts become a rate, two rates a share,
 * and the rounds' shares a median held against a floor. The test of reply bodies, which supplies
 * the mismatches count, is checked beside them.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { judgeShares, servedPerSecond, shareOfBare, type LoadCounts } from './load_share.ts';

const isSuccess = createRequire(import.meta.url)('./load_success.cjs') as (body: string) => boolean;

/**
 * Every failure count is zero, so a case that overrides one field fails for that field alone.
 */
const clean: LoadCounts = { requests: { average: 4000, total: 12_000 }, non2xx: 0, errors: 0, timeouts: 0, mismatches: 0 };

describe('the load bench\'s figures', () => {
  it('counts a load only when every reply was a success', () => {
    expect(servedPerSecond('route', clean)).toBe(4000);
  });

  it.each([
    [{ non2xx: 3 }, /3 failed replies/],
    [{ mismatches: 120 }, /120 refusals/],
    [{ errors: 2, timeouts: 2 }, /2 errors, 2 time-outs/],
    [{ requests: { average: 0, total: 0 } }, /no request was answered/],
  ])('refuses a load with %j', (counts, message) => {
    // The spread is shallow: a case that changes `requests` must give both average and total.
    expect(() => servedPerSecond('route', { ...clean, ...counts })).toThrow(message);
  });

  // Code 10 is refused because the pattern wants a comma or closing brace right after the 1.
  it.each([
    ['{"code":1,"msg":"ok","data":{"list":[]}}', true],
    ['{"code":1}', true],
    ['{"code":0,"msg":"请求过于频繁","data":null}', false],
    ['{"code":10,"msg":"ok","data":null}', false],
    ['<html>', false],
  ])('takes the reply %s for a success: %s', (body, success) => {
    expect(isSuccess(body)).toBe(success);
  });

  it('takes a share of the bare route only when the bare route served', () => {
    expect(shareOfBare(1500, 6000)).toBe(0.25);
    // Infinity is above zero, so only the finiteness check stops it.
    for (const bare of [0, Number.NaN, Number.POSITIVE_INFINITY]) expect(() => shareOfBare(1500, bare)).toThrow(/bare route/);
    expect(() => shareOfBare(Number.NaN, 6000)).toThrow(/served NaN/);
  });

  // In the second row the mean, about 0.46, would clear 0.4; the median, 0.39, does not.
  it.each([
    [[0.38, 0.41, 0.45], 0.4, 0.41, true],
    [[0.38, 0.39, 0.6], 0.4, 0.39, false],
    [[0.5], undefined, 0.5, undefined],
  ])('judges the shares %j against the floor %s: median %s, holds %s', (shares, floor, share, holds) => {
    expect(judgeShares(shares, floor)).toEqual({ share, holds });
  });

  it('judges no round as nothing measured', () => {
    expect(() => judgeShares([], 0.4)).toThrow(/no round/);
  });
});
