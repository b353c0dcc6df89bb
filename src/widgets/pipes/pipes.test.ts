/*
 * Checks the two display functions directly, without their pipe classes. Dates are built from
 * local parts and "now" is passed in where the outcome depends on it, so the results hold in any
 * time zone and on any day.
 */
import { secondsToTime } from './seconds-to-time.pipe';
import { showDate } from './show-date.pipe';

describe('showDate', () => {
  // Local dates throughout: the pipe works on the device's calendar.
  const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

  // Days are counted between local midnights and not in spans of 24 hours: 23:59 and 00:01 are two
  // minutes apart, yet the first is already 昨天. A future day counts as negative and falls through
  // to the full date.
  it.each([
    ['midnight today', at(2026, 3, 10, 0, 0), at(2026, 3, 10, 15, 30), '00:00'],
    ['late today', at(2026, 3, 10, 23, 59), at(2026, 3, 10, 23, 59), '23:59'],
    ['23:59 yesterday', at(2026, 3, 9, 23, 59), at(2026, 3, 10, 0, 1), '昨天 23:59'],
    ['the day before', at(2026, 3, 8, 7, 5), at(2026, 3, 10, 12), '前天 07:05'],
    ['three days ago', at(2026, 3, 7, 7, 5), at(2026, 3, 10, 12), '2026-03-07 07:05'],
    ['tomorrow', at(2026, 3, 11, 9, 0), at(2026, 3, 10, 12), '2026-03-11 09:00'],
    ['yesterday across a month end', at(2026, 2, 28, 22, 0), at(2026, 3, 1, 1, 0), '昨天 22:00'],
    ['the day before across a year end', at(2025, 12, 30, 8, 0), at(2026, 1, 1, 0, 30), '前天 08:00'],
    ['yesterday across a year end', at(2025, 12, 31, 23, 0), at(2026, 1, 1, 0, 0), '昨天 23:00'],
  ])('%s', (_name, value, now, expected) => {
    expect(showDate(value, now)).toBe(expected);
  });

  // "not a date" parses to an invalid Date whose time is NaN; the other three return before any
  // parsing.
  it.each([null, undefined, '', 'not a date'])('gives the empty text for %j', (value) => {
    expect(showDate(value as string | null | undefined)).toBe('');
  });

  it('reads ms numbers and ISO texts', () => {
    const value = at(2026, 3, 10, 8, 9);
    const now = at(2026, 3, 10, 20);
    expect(showDate(value.getTime(), now)).toBe('08:09');
    // The ISO text is in UTC, but the hours are read back on the local clock, so 08:09 returns.
    expect(showDate(value.toISOString(), now)).toBe('08:09');
  });
});

describe('secondsToTime', () => {
  // 3661 leaves 61 after one hour, which is one minute and one second. Hours do not wrap at 24.
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [3600, '01:00:00'],
    [3661, '01:01:01'],
    [360000, '100:00:00'],
  ])('%i seconds give %s', (seconds, text) => {
    expect(secondsToTime(seconds)).toBe(text);
  });
});
