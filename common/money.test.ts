import { describe, expect, it } from 'vitest';
import { fenToText } from './money';

describe('fenToText', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [39900, '399.00'],
    [-5, '-0.05'],
    [123456789, '1234567.89'],
  ])('writes %i fen as %s', (fen, text) => {
    expect(fenToText(fen)).toBe(text);
  });

  it('refuses a fraction of a fen', () => {
    expect(() => fenToText(1.5)).toThrow(RangeError);
  });
});
