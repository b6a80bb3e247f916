/** Integer fen as the numeric text of yuan with two decimals: 1250 → "12.50", -5 → "-0.05". */
export function fenToText(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`not a whole number of fen: ${fen}`);
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** The numeric text of a yuan amount as it may be typed: digits, then at most two decimals. */
export const YUAN_TEXT = /^\d{1,9}(\.\d{1,2})?$/;

/** "12.5" → 1250 fen; anything that is not such a text (a sign, a third decimal, "NaN") → null. */
export function yuanTextToFen(text: string): number | null {
  if (!YUAN_TEXT.test(text)) return null;
  const [whole, fraction = ''] = text.split('.');
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
}

/** A change of money with its sign: 1250 → "+12.50", -1250 → "-12.50", 0 → "0.00". */
export function signedFenText(fen: number): string {
  return fen > 0 ? `+${fenToText(fen)}` : fenToText(fen);
}
