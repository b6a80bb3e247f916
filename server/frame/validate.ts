import { z, type ZodTypeAny } from 'zod';
import { MESSAGES } from './envelope';

// Form values arrive as text, but bracket notation (`phone[]=1`, `phone[a]=1`) makes arrays and
// objects of them, and a JSON body may carry anything: every field says what it refuses, in Chinese.

export type Parsed<T> = { ok: true; value: T } | { ok: false; msg: string };

// Every field builder below gives its own Chinese messages; any other issue (zod's English
// defaults) is answered with the general one.
const CHINESE = /[\u4e00-\u9fff]/;

/** Checks a body or query against a schema; on failure, the first field's message in field order. */
export function parseFields<S extends ZodTypeAny>(schema: S, input: unknown): Parsed<z.output<S>> {
  const fields = input !== null && typeof input === 'object' && !Array.isArray(input) ? input : {};
  const result = schema.safeParse(fields);
  if (result.success) return { ok: true, value: result.data };
  const msg = result.error.issues[0]?.message;
  return { ok: false, msg: msg && CHINESE.test(msg) ? msg : MESSAGES.badParams };
}

const length = (s: string) => [...s].length;

/** A text field that must be given: `missing` when absent or empty, `invalid` when not text. */
export function requiredText(missing: string, invalid = missing) {
  return z
    .string({ required_error: missing, invalid_type_error: invalid })
    .refine((s) => s.length > 0, { message: missing });
}

/** Trimmed text of 1 to `max` characters (counted as characters, not UTF-16 units). */
export function boundedText(o: { missing: string; tooLong: string; max: number; invalid?: string; trim?: boolean }) {
  return z
    .string({ required_error: o.missing, invalid_type_error: o.invalid ?? o.missing })
    .transform((s) => (o.trim === false ? s : s.trim()))
    .superRefine((s, ctx) => {
      if (s.length === 0) ctx.addIssue({ code: z.ZodIssueCode.custom, message: o.missing });
      else if (length(s) > o.max) ctx.addIssue({ code: z.ZodIssueCode.custom, message: o.tooLong });
    });
}

/** Text that may be left empty (or left out), else must match `pattern`. */
export function optionalText(pattern: RegExp, invalid: string) {
  return z
    .string({ invalid_type_error: invalid })
    .optional()
    .transform((s) => (s ?? '').trim())
    .refine((s) => s === '' || pattern.test(s), { message: invalid });
}

/** A form value that is a number written as text (a JSON number is taken too), as its text. */
export function numericText(missing: string, invalid = missing) {
  return z.preprocess(
    (v) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : v),
    z.string({ required_error: missing, invalid_type_error: invalid }).transform((s) => s.trim()),
  );
}

/** A whole number from `min` to `max`, written in decimal digits. */
export function wholeNumber(o: { missing: string; invalid: string; min: number; max: number }) {
  return numericText(o.missing, o.invalid)
    .refine((s) => s.length > 0, { message: o.missing })
    .refine((s) => /^\d{1,9}$/.test(s) && Number(s) >= o.min && Number(s) <= o.max, { message: o.invalid })
    .transform(Number);
}

/** One of a few numeric choices, e.g. sex 1 or 2. */
export function choice<T extends number>(values: readonly T[], message: string) {
  return numericText(message)
    .refine((s) => values.some((v) => String(v) === s), { message })
    .transform((s) => Number(s) as T);
}

export const PHONE_PATTERN = /^1[3-9]\d{9}$/;
