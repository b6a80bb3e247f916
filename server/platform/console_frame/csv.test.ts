/*
 * Pins the exact text each kind of value becomes in a CSV cell, and the line end of a row.
 */
import { describe, expect, it } from 'vitest';
import { csvField, csvLine } from './csv';

describe('a CSV cell', () => {
  // The apostrophe goes in before quoting is decided. A leading tab is then no longer at the edge
  // and needs no quotes, while a carriage return needs them anywhere.
  it.each([
    ['plain text stays as it is', '张三', '张三'],
    ['a comma, a quote or a line break is quoted, the quote doubled', '北京市,"东城"\n1号', '"北京市,""东城""\n1号"'],
    ['a formula gets an apostrophe', '=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ['so do +, - and @ at the start', '+1+cmd', "'+1+cmd"],
    ['and -', '-2+3', "'-2+3"],
    ['and @', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab is neutralised', '\t=1', "'\t=1"],
    ['a leading carriage return too', '\r=1', '"\'\r=1"'],
    ['a negative amount is a number, not a formula', '-12.50', '-12.50'],
    ['a number', 42, '42'],
    ['nothing', null, ''],
  ])('%s', (_what, value, cell) => {
    expect(csvField(value)).toBe(cell);
  });

  it('ends each row with CRLF', () => {
    expect(csvLine(['a', 1, null])).toBe('a,1,\r\n');
  });
});
