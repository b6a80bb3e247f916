// The file "批量发货" takes: CSV rows of order_sn,carrier,waybill, as a spreadsheet saves them
// (a byte-order mark or none, CRLF or LF, fields quoted with "" for a quote inside), with an
// optional header row. Read by hand: three columns need no library, but quotes must be right.

/** The most rows one file may hold, and its most bytes. */
export const BATCH_ROWS_MAX = 2000;
export const BATCH_TEXT_MAX = 256 * 1024;

export interface CsvShipment {
  /** The row's line in the file, counted from 1, as the preview names it. */
  line: number;
  /** The row's fields; a row of another count than three is a bad row. */
  fields: string[];
}

/** The rows of a file, or why it cannot be read at all. */
export function readShipmentCsv(text: string): { rows: CsvShipment[] } | { msg: string } {
  if (text.length > BATCH_TEXT_MAX) return { msg: `文件过大，最多${BATCH_TEXT_MAX / 1024}KB` };
  const rows: CsvShipment[] = [];
  let fields: string[] = [];
  let field = '';
  let quoted = false;
  let line = 1;
  let rowLine = 1;
  const endRow = () => {
    fields.push(field);
    // A blank line is no row.
    if (fields.length > 1 || fields[0].trim() !== '') rows.push({ line: rowLine, fields });
    fields = [];
    field = '';
  };
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    if (quoted) {
      if (ch === '"' && body[i + 1] === '"') {
        field += '"';
        i++;
      } else if (ch === '"') {
        quoted = false;
      } else {
        if (ch === '\n') line++;
        field += ch;
      }
    } else if (ch === '"' && field.trim() === '') {
      quoted = true;
      field = '';
    } else if (ch === ',') {
      fields.push(field);
      field = '';
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && body[i + 1] === '\n') i++;
      endRow();
      line++;
      rowLine = line;
    } else {
      field += ch;
    }
  }
  if (quoted) return { msg: `第${rowLine}行的引号没有闭合` };
  endRow();
  const [first] = rows;
  if (first && first.fields[0].trim().toLowerCase() === 'order_sn') rows.shift();
  if (rows.length === 0) return { msg: '文件中没有发货记录，每行为：订单号,快递公司,运单号' };
  if (rows.length > BATCH_ROWS_MAX) return { msg: `每次最多${BATCH_ROWS_MAX}行，这个文件有${rows.length}行` };
  return { rows };
}
