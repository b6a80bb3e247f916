import { Type } from 'typebox';
import { isRowId, wholeNumberOr } from '../frame/fields';
import { holdsUnstorableText } from '../frame/storable_text';

// The console's lists page on the server by key, not by offset: a page starts after the last row
// of the one before (the `next` the reply gave), so the thousandth page of a million orders costs
// what the first does. The cursor is opaque to the console: the values of the row's sort key,
// which always ends in the row's id, so that rows of one instant keep one order.

const SIZE_MAX = 100;
const BAD_CURSOR_MESSAGE = '翻页位置无效，请从第一页查看';

export const keysetFields = {
  /** The `next` of the page before; left out for the first page. */
  after: Type.Optional(Type.String({
    trim: true, pattern: '^[A-Za-z0-9_-]{1,200}$', messages: { invalid: BAD_CURSOR_MESSAGE },
  })),
  size: wholeNumberOr(20, { invalid: `每页条数须为1到${SIZE_MAX}的整数`, min: 1, max: SIZE_MAX }),
};

type Key = number | string;
type KindOf<K> = K extends number ? 'number' : 'string';

/** The field refusal of a cursor that `readCursor` did not take. */
export const BAD_CURSOR = { after: BAD_CURSOR_MESSAGE };

const isText = (value: unknown) => typeof value === 'string' && !holdsUnstorableText(value);

/**
 * The sort key a cursor names, with the kinds of its values checked; null when there is no cursor
 * (the first page), undefined when it is not one this list gave out.
 */
export function readCursor<K extends readonly Key[]>(
  cursor: string | undefined, kinds: { [I in keyof K]: KindOf<K[I]> },
): K | null | undefined {
  if (cursor === undefined) return null;
  let values: unknown;
  try {
    values = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
  if (!Array.isArray(values) || values.length !== kinds.length) return undefined;
  const fits = values.every((v, i) => (kinds[i] === 'number' ? Number.isSafeInteger(v) : isText(v)))
    && isRowId(values.at(-1));
  return fits ? (values as unknown as K) : undefined;
}

/**
 * A page of a list read with one row more than it shows: the rows it shows, and the cursor of the
 * next page when there is one.
 */
export function keysetPage<Row>(rows: Row[], size: number, keyOf: (row: Row) => readonly Key[]): { list: Row[]; next: string | null } {
  const list = rows.slice(0, size);
  const next = rows.length > size ? Buffer.from(JSON.stringify(keyOf(list.at(-1)!))).toString('base64url') : null;
  return { list, next };
}
