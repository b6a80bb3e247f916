// The console's exports are CSV that Excel opens as it is: UTF-8 with a byte-order mark (without
// it Excel reads the Chinese as the machine's code page), CRLF between rows, every field quoted
// where it must be. Text from outside (a nickname, an address) that starts like a formula gets a
// leading apostrophe, so a spreadsheet shows it as text instead of running it.

export const CSV_BOM = '\uFEFF';

const FORMULA_START = /^[=+\-@\t\r]/;
const PLAIN_NUMBER = /^-?\d+(\.\d+)?$/;
const NEEDS_QUOTES = /[",\r\n]|^\s|\s$/;

/** One field as a CSV cell: neutralised if it would start a formula, quoted if it must be. */
export function csvField(value: string | number | null): string {
  if (value === null) return '';
  let text = String(value);
  // A negative amount is a number, not a formula; "-1+1" or "=cmd" is.
  if (FORMULA_START.test(text) && !PLAIN_NUMBER.test(text)) text = `'${text}`;
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** One row of fields, with its line end. */
export const csvLine = (values: readonly (string | number | null)[]) => `${values.map(csvField).join(',')}\r\n`;
