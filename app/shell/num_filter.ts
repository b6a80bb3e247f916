import { fenToText, yuanToFen } from '../../common/money';

/** The money display: the value read as a number from its text, shown with exactly two decimals. */
export function numFilter(value: unknown): string {
  const fen = yuanToFen(value);
  return fen === undefined ? '' : fenToText(fen);
}
