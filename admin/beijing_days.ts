// The shop keeps Beijing time: the server names days and prints times in it, whatever the zone of
// the browser the console runs in. The date picker works on the browser's own calendar, so a
// Beijing day is handed to it as that date at the browser's midnight, and read back the same way.

const BEIJING_OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

const pad = (n: number) => String(n).padStart(2, '0');

/** The Beijing date `daysBack` days before the one `now` falls on, as "2027-01-04". */
export function beijingDate(now: number, daysBack = 0): string {
  return new Date(now + BEIJING_OFFSET_MS - daysBack * DAY_MS).toISOString().slice(0, 10);
}

/** A date as the browser's calendar holds it: that day at the browser's midnight. */
export function calendarDay(date: string): Date {
  const [year, month, day] = date.split('-').map(Number);
  return new Date(year, month - 1, day);
}

/** The date a day of the browser's calendar names, as "2027-01-04". */
export function dateOfCalendarDay(day: Date): string {
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/** The ranges the date filters offer, each of Beijing days ending today's. */
export function beijingRanges(now: () => number): { text: string; value: () => [Date, Date] }[] {
  const range = (first: number, last = 0) => (): [Date, Date] => [calendarDay(beijingDate(now(), first)), calendarDay(beijingDate(now(), last))];
  return [
    { text: '今天', value: range(0) },
    { text: '昨天', value: range(1, 1) },
    { text: '近7天', value: range(6) },
    { text: '近30天', value: range(29) },
  ];
}
