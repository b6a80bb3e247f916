/** The money display: the value read as a number from its text, shown with exactly two decimals. */
export function numFilter(value: unknown): string {
  const number = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''));
  if (!Number.isFinite(number)) return '';
  // Round half away from zero on the decimal value, not on its binary approximation (1.005 → 1.01).
  const cents = Math.round(Math.abs(number) * 100 + 1e-7) * Math.sign(number);
  return (cents / 100).toFixed(2);
}
