/*
 * Feeds literal file texts to the shipment reader and compares its whole answer: line numbers and
 * fields for a file that can be read, the exact message for one that is refused. The helper
 * flattens each row to its line followed by its fields, so numbering and content are checked
 * together.
 */
import { describe, expect, it } from 'vitest';
import { BATCH_ROWS_MAX, readShipmentCsv } from './shipment_csv';

const fieldsOf = (text: string) => {
  const read = readShipmentCsv(text);
  if ('msg' in read) throw new Error(read.msg);
  return read.rows.map((r) => [r.line, ...r.fields]);
};

describe('the file of a batch of shipments', () => {
  it('reads a spreadsheet\'s file: byte-order mark, header, CRLF, blank lines', () => {
    expect(fieldsOf('\uFEFForder_sn,carrier,waybill\r\nSC1,顺丰速运,SF1\r\n\r\nSC2,中通快递,ZT2\r\n')).toEqual([
      [2, 'SC1', '顺丰速运', 'SF1'], [4, 'SC2', '中通快递', 'ZT2'],
    ]);
  });

  it('reads quoted fields with commas, doubled quotes and line breaks, counting lines as the file does', () => {
    expect(fieldsOf('"SC1","顺丰,速运","SF""1"\n"SC2","a\nb",ZT2\nSC3,x,y')).toEqual([
      [1, 'SC1', '顺丰,速运', 'SF"1'], [2, 'SC2', 'a\nb', 'ZT2'], [4, 'SC3', 'x', 'y'],
    ]);
  });

  it('keeps rows of another count of fields, for the preview to name', () => {
    expect(fieldsOf('SC1,顺丰速运\nSC2,a,b,c')).toEqual([[1, 'SC1', '顺丰速运'], [2, 'SC2', 'a', 'b', 'c']]);
  });

  it.each([
    ['an open quote', 'SC1,"顺丰速运,SF1\n', '第1行的引号没有闭合'],
    ['no rows', 'order_sn,carrier,waybill\n\n', '文件中没有发货记录，每行为：订单号,快递公司,运单号'],
    ['too many rows', 'SC1,a,b\n'.repeat(BATCH_ROWS_MAX + 1), `每次最多${BATCH_ROWS_MAX}行，这个文件有${BATCH_ROWS_MAX + 1}行`],
    ['too many bytes', 'x'.repeat(256 * 1024 + 1), '文件过大，最多256KB'],
  ])('refuses %s as a whole', (_what, text, msg) => {
    expect(readShipmentCsv(text)).toEqual({ msg });
  });
});
