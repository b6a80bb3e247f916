import { describe, expect, it } from 'vitest';
import { rootFontSize, rootFontSizeValue, usesFastTap } from './boot';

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
    [375, '62.5000%'],
    [414, '69.0000%'],
    [800, '100.0000%'],
  ])('a document %i px wide sets its root font size as %s of the default font size', (width, value) => {
    expect(rootFontSizeValue(width)).toBe(value);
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
