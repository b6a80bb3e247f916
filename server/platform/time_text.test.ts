import { describe, expect, it } from 'vitest';
import { minuteText, secondText, serialTime } from './time_text';

describe('time texts', () => {
  it.each([
    // 02:05:09 UTC is 10:05:09 in Beijing
    [Date.UTC(2026, 11, 23, 2, 5, 9), '2026-12-23 10:05', '2026-12-23 10:05:09', '20261223100509'],
    // late evening UTC is already the next day (and year) in Beijing
    [Date.UTC(2026, 11, 31, 16, 0, 0), '2027-01-01 00:00', '2027-01-01 00:00:00', '20270101000000'],
  ])('show %i in Beijing time', (ms, minute, second, serial) => {
    expect(minuteText(ms)).toBe(minute);
    expect(secondText(ms)).toBe(second);
    expect(serialTime(ms)).toBe(serial);
  });
});
