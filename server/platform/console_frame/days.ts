import { parseSecondText } from '../time_text';

// The console's date filters name Beijing-time days, "2026-12-23", both ends included.

export const DAY_MS = 24 * 60 * 60 * 1000;

/** The start of a Beijing-time day; NaN for a day that does not exist. */
export const dayStart = (date: string) => parseSecondText(`${date} 00:00:00`);

/** The times from the start of `from` to the end of `to`, or the field refused. */
export function dayRange(from: string | undefined, to: string | undefined): { since?: number; before?: number } | { fields: Record<string, string> } {
  const range: { since?: number; before?: number } = {};
  if (from !== undefined) {
    range.since = dayStart(from);
    if (Number.isNaN(range.since)) return { fields: { from: '请选择正确的开始日期' } };
  }
  if (to !== undefined) {
    range.before = dayStart(to) + DAY_MS;
    if (Number.isNaN(range.before)) return { fields: { to: '请选择正确的结束日期' } };
  }
  if (range.since !== undefined && range.before !== undefined && range.since >= range.before) {
    return { fields: { to: '结束日期不能早于开始日期' } };
  }
  return range;
}
