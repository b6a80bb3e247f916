import { describe, expect, it } from 'vitest';
import { fenToText, yuanTextToFen } from './money';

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

describe('yuanTextToFen', () => {
  it.each([
    ['99', 9900],
    ['99.5', 9950],
    ['12.05', 1205],
    ['0', 0],
  ])('reads %s as %i fen', (text, fen) => {
    expect(yuanTextToFen(text)).toBe(fen);
  });

  it.each(['', '-1', '1.005', '1e3', ' 9', '9.'])('reads %j as no amount', (text) => {
    expect(yuanTextToFen(text)).toBeUndefined();
  });
});
