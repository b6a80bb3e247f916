// Money is whole fen; on the wire and on screen it is the numeric text of yuan with two decimals.

/** Integer fen as the numeric text of yuan with two decimals: 1250 → "12.50", -5 → "-0.05". */
export function fenToText(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`not a whole number of fen: ${fen}`);
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

// What parseFloat reads at the start of a text: sign, digits, fraction, exponent.
const LEADING_NUMBER = /^\s*([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?/;

/**
 * A yuan amount (a number, or a text read as parseFloat reads it) in whole fen, rounded half away
 * from zero on its decimal digits: "29.9" → 2990, "1.005" → 101. Undefined when it is no number.
 */
export function yuanToFen(value: unknown): number | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  if (typeof value === 'number' && !Number.isFinite(value)) return undefined;
  const match = LEADING_NUMBER.exec(String(value));
  if (!match || (match[2] === '' && !match[3])) return undefined;
  const [, sign, whole, fraction = '', exponent = '0'] = match;
  // The digits with the decimal point moved to fen: two places, and the exponent's.
  const digits = whole + fraction;
  const point = whole.length + Number(exponent) + 2;
  if (point > 18) return undefined;
  const kept = point <= 0 ? '0' : digits.padEnd(point, '0').slice(0, point);
  const next = point < 0 ? 0 : Number(digits[point] ?? '0');
  const fen = Number(kept) + (next >= 5 ? 1 : 0);
  if (!Number.isSafeInteger(fen)) return undefined;
  return sign === '-' && fen !== 0 ? -fen : fen;
}

/** The numeric text of a yuan amount as it may be typed: digits, then at most two decimals. */
export const YUAN_TEXT = /^(\d{1,12})(?:\.(\d{1,2}))?$/;

/** Yuan as text ("12.5", "12.50", "12") in integer fen; null for anything that is not such an amount. */
export function yuanTextToFen(text: string): number | null {
  const m = YUAN_TEXT.exec(text);
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null;
}

/** A change of money with its sign: 1250 → "+12.50", -1250 → "-12.50", 0 → "0.00". */
export function signedFenText(fen: number): string {
  return fen > 0 ? `+${fenToText(fen)}` : fenToText(fen);
}
