// Times the app shows are Beijing time (UTC+8, no daylight saving), whatever the server's zone.
const BEIJING_OFFSET_MS = 8 * 60 * 60 * 1000;

function parts(ms: number) {
  const d = new Date(ms + BEIJING_OFFSET_MS);
  const two = (n: number) => String(n).padStart(2, '0');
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

/** "20261223100509": the time part of order and bill numbers. */
export function serialTime(ms: number): string {
  return secondText(ms).replace(/\D/g, '');
}
