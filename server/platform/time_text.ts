// Times the app shows are Beijing time (UTC+8, no daylight saving), whatever the server's zone.
const BEIJING_OFFSET_MS = 8 * 60 * 60 * 1000;

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

function parts(ms: number) {
  const d = new Date(ms + BEIJING_OFFSET_MS);
  return {
    date: `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`,
    minute: `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`,
    second: two(d.getUTCSeconds()),
  };
}

/** "2026-12-23 10:05" */
export function minuteText(ms: number): string {
  const p = parts(ms);
  return `${p.date} ${p.minute}`;
}

/** "2026-12-23 10:05:09" */
export function secondText(ms: number): string {
  const p = parts(ms);
  return `${p.date} ${p.minute}:${p.second}`;
}

/** A time that may not have come yet (shipped, paid out …): its text, or null. */
export const timeOrNull = (ms: number | null) => (ms === null ? null : secondText(ms));

/** "20261223100509": the time part of order and bill numbers. */
export function serialTime(ms: number): string {
  return secondText(ms).replace(/\D/g, '');
}

/** The time a Beijing-time text "2026-12-23 10:05:09" names, in ms; NaN for anything else. */
export function parseSecondText(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!m) return NaN;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number);
  const ms = Date.UTC(year, month - 1, day, hour, minute, second) - BEIJING_OFFSET_MS;
  // Date.UTC rolls 2026-02-30 over into March: such a text names no time.
  return secondText(ms) === text ? ms : NaN;
}
