import { describe, expect, it } from 'vitest';
import { fenToText, yuanToFen } from './money';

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

describe('yuanToFen', () => {
  it.each([
    ['29.9', 2990],
    [12.5, 1250],
    [29.9 * 3, 8970],
    ['1.005', 101],
    ['-1.005', -101],
    ['0.0049999999', 0],
    ['007.25', 725],
    ['.5', 50],
    ['1.5e-2', 2],
    ['3.2元', 320],
    ['123456789.99', 12345678999],
  ])('reads %j as %i fen', (value, fen) => {
    expect(yuanToFen(value)).toBe(fen);
  });

  it.each([['abc'], [''], ['-'], [undefined], [null], [Number.NaN], [1e21]])('reads %j as no amount', (value) => {
    expect(yuanToFen(value)).toBeUndefined();
  });
});
