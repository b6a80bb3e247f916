import { Type } from 'typebox';

// The rules of form fields, each written once. A field names its own Chinese messages by the
// check that fails (`required`, `maxLength`, …; `invalid` for any other); the frame answers the
// first failing field in the form's order (frame/form_schema.ts). Form values arrive as text:
// before validation they are trimmed where a field says `trim`, an empty value counts as left
// out, and digits become numbers for whole-number fields.

export interface FieldMessages {
  invalid: string;
  required?: string;
  minLength?: string;
  maxLength?: string;
  pattern?: string;
}

const chars = (pattern: string) => `^[^${pattern}]*$`;

// Control characters, line and paragraph separators, bidi controls and zero-width characters.
const HIDDEN_OR_CONTROL = '\\p{Cc}\\u061C\\u200B-\\u200F\\u2028-\\u202E\\u2060-\\u2069\\uFEFF';

export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

/** Text that must be given; taken as sent (no trimming). */
export function requiredText(missing: string, invalid = missing) {
  return Type.String({ messages: { required: missing, invalid } });
}

/**
 * Free text a person types and others see (a nickname, a name, an address): trimmed, at most
 * `max` characters, and no control, line-separator, bidi or zero-width characters.
 */
export function freeText(o: { missing: string; tooLong: string; max: number; hidden: string }) {
  return Type.String({
    trim: true, maxLength: o.max, pattern: chars(HIDDEN_OR_CONTROL),
    messages: { required: o.missing, maxLength: o.tooLong, pattern: o.hidden, invalid: o.missing },
  });
}

/** The free-text rule on its own, for values checked outside a schema. */
export const FREE_TEXT = new RegExp(chars(HIDDEN_OR_CONTROL), 'u');

export const REASON_MAX = 50;

/** Why an operator refuses or fails something, shown to the member as typed. */
export const reasonText = (missing: string) =>
  freeText({ missing, tooLong: `原因不能超过${REASON_MAX}个字`, max: REASON_MAX, hidden: '原因不能包含换行等特殊字符' });

export const nickname = () =>
  freeText({ missing: '请输入昵称', tooLong: '昵称不能超过20个字', max: 20, hidden: '昵称不能包含换行等特殊字符' });

/** A mainland mobile number. */
export function phoneNumber(missing: string, invalid: string) {
  return Type.String({ pattern: PHONE_PATTERN.source, messages: { required: missing, invalid } });
}

const PASSWORD_MIN = 6;
const PASSWORD_MAX = 20;

/**
 * A new password: 6 to 20 characters (or the range given), taken as typed (spaces count), but not
 * blanks alone and without the characters free text may not hold either: nobody could type them in again.
 */
export function newPassword(o: { missing: string; invalid: string; length: string; hidden: string; min?: number; max?: number }) {
  return Type.String({
    minLength: o.min ?? PASSWORD_MIN, maxLength: o.max ?? PASSWORD_MAX, pattern: `^(?=.*\\S)[^${HIDDEN_OR_CONTROL}]*$`,
    messages: { required: o.missing, minLength: o.length, maxLength: o.length, pattern: o.hidden, invalid: o.invalid },
  });
}

/** Whether a password given at a login could be any member's: no stored one is shorter or longer. */
export function couldBePassword(text: string): boolean {
  const length = [...text].length;
  return length >= PASSWORD_MIN && length <= PASSWORD_MAX;
}

/** Text that may be left empty (or left out), else must match `pattern`. */
export function optionalText(pattern: RegExp, invalid: string) {
  return Type.String({ trim: true, default: '', pattern: `^$|${pattern.source}`, messages: { invalid } });
}

/** What an integer column holds on PostgreSQL: 32 bits. */
export const INTEGER_COLUMN = { min: -(2 ** 31), max: 2 ** 31 - 1 } as const;

/**
 * The largest id a row can have: the tables' keys are 32-bit integers on PostgreSQL (SQLite's
 * hold more, but both engines take the same ids). A larger one names no row and is refused as such.
 */
export const ID_MAX = INTEGER_COLUMN.max;

/** Whether a number could be a row's id: a whole number from 1 to `ID_MAX`. */
export const isRowId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 1 && (value as number) <= ID_MAX;

/** The id of a row, from 1 to `ID_MAX`; a value that cannot be one is refused as a row that is not there. */
export function rowId(missing: string, invalid: string) {
  return wholeNumber({ missing, invalid, min: 1, max: ID_MAX });
}

/** A whole number from `min` to `max`, written in decimal digits (a JSON number is taken too). */
export function wholeNumber(o: { missing: string; invalid: string; min: number; max: number }) {
  return Type.Integer({ minimum: o.min, maximum: o.max, messages: { required: o.missing, invalid: o.invalid } });
}

/** As `wholeNumber`, with a default for a missing or empty value. */
export function wholeNumberOr(fallback: number, o: { invalid: string; min: number; max: number }) {
  return Type.Integer({ default: fallback, minimum: o.min, maximum: o.max, messages: { invalid: o.invalid } });
}

/** One of a few numeric choices, e.g. sex 1 or 2. */
export function choice<const T extends number>(values: readonly T[], message: string) {
  return Type.Unsafe<T>({ type: 'integer', enum: [...values], messages: { required: message, invalid: message } });
}

/** A whole amount of fen, above zero: a number, or its digits as text. */
export function fenAmount(invalid: string) {
  return Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER, messages: { invalid } });
}
