import { describe, expect, it } from 'vitest';
import { rootFontSize, usesFastTap } from './boot';

describe('page start', () => {
  it.each([
    [375, 10],
    [414, 11.04],
    [320, 8.533],
    [600, 16],
    [800, 16],
  ])('a document %i px wide gets a root font size of %f px', (width, size) => {
    expect(rootFontSize(width)).toBeCloseTo(size, 3);
  });

  it.each([
    ['login', 'ios', true],
    ['accountUp', 'ios', false],
    ['reserve', 'ios', false],
    ['login', 'android', false],
    ['login', 'web', false],
  ])('%s on %s uses the fast-tap handler: %s', (page, system, expected) => {
    expect(usesFastTap(page, system)).toBe(expected);
  });
});
