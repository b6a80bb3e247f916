import { describe, expect, it } from 'vitest';
import { fenToText, signedFenText, yuanTextToFen, yuanToFen } from './money';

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

describe('yuanTextToFen', () => {
  it.each([
    ['12.5', 1250],
    ['12.50', 1250],
    ['0.01', 1],
    ['10', 1000],
    ['007.1', 710],
    ['999999999.99', 99999999999],
  ])('reads %s as %i fen', (text, fen) => {
    expect(yuanTextToFen(text)).toBe(fen);
  });

  it.each(['', '-5', '1.234', 'NaN', '1e3', ' 5', '5.', '.5', '1,000', '1000000000000'])('refuses %j', (text) => {
    expect(yuanTextToFen(text)).toBeNull();
  });
});

describe('signedFenText', () => {
  it.each([[1250, '+12.50'], [-1250, '-12.50'], [0, '0.00'], [1, '+0.01']])('writes %i fen as %s', (fen, text) => {
    expect(signedFenText(fen)).toBe(text);
  });
});
