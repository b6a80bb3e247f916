import { afterEach, describe, expect, it } from 'vitest';
import { beijingDate, beijingRanges, calendarDay, dateOfCalendarDay } from './beijing_days';

// The date filters in browsers of several zones: each pick is of Beijing days.

const zoneBefore = process.env.TZ;
afterEach(() => {
  process.env.TZ = zoneBefore;
});

// 20:00 on 3 January in London is already 04:00 on the 4th in Beijing, and still the 3rd in Los Angeles.
const NOW = Date.UTC(2027, 0, 3, 20, 0, 0);

const ZONES: [string, number][] = [['UTC', 0], ['America/Los_Angeles', 480], ['Asia/Shanghai', -480], ['Pacific/Kiritimati', -840]];

describe('Beijing days in any browser', () => {
  it.each(ZONES)('in %s, the shortcuts pick Beijing days up to Beijing\'s today', (zone, offset) => {
    process.env.TZ = zone;
    expect(new Date(NOW).getTimezoneOffset()).toBe(offset);
    const picked = Object.fromEntries(beijingRanges(() => NOW).map((r) => [r.text, r.value().map(dateOfCalendarDay)]));
    expect(picked).toEqual({
      今天: ['2027-01-04', '2027-01-04'],
      昨天: ['2027-01-03', '2027-01-03'],
      近7天: ['2026-12-29', '2027-01-04'],
      近30天: ['2026-12-06', '2027-01-04'],
    });
  });

  it.each(ZONES)('in %s, a date goes into the calendar and comes back the same, on a day the clocks change too', (zone) => {
    process.env.TZ = zone;
    for (const date of ['2027-01-04', '2027-03-14', '2027-11-07', '2028-02-29']) expect(dateOfCalendarDay(calendarDay(date))).toBe(date);
  });

  it('names the Beijing date of a moment', () => {
    expect([beijingDate(Date.UTC(2027, 0, 3, 15, 59, 59)), beijingDate(Date.UTC(2027, 0, 3, 16, 0, 0))]).toEqual(['2027-01-03', '2027-01-04']);
  });
});
