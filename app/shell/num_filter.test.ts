import { describe, expect, it } from 'vitest';
import { numFilter } from './num_filter';

describe('numFilter', () => {
  it.each([
    [12.5, '12.50'],
    ['12.5', '12.50'],
    ['89.7', '89.70'],
    [29.9 * 3, '89.70'],
    [1.005, '1.01'],
    // Rounded on the decimal digits, so nothing just below a half is pushed over it.
    ['0.0049999999', '0.00'],
    ['-0.05', '-0.05'],
    ['0', '0.00'],
    ['abc', ''],
    [undefined, ''],
  ])('shows %j as %j', (value, shown) => {
    expect(numFilter(value)).toBe(shown);
  });
});
