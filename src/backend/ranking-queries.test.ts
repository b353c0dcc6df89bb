/*
 * Checks, without a database, that a period's first day comes from the local calendar as an
 * unpadded date, and that text other than a bare date makes the statement builder throw instead of
 * returning SQL.
 */
import { orderAnchorSql, periodStart } from './ranking-queries';
import { SqlValueError } from './sql-values';

describe('periodStart', () => {
  it.each([
    ['week', new Date(2024, 5, 9, 23, 59), '2024-6-3'], // a Sunday belongs to the week before
    ['week', new Date(2024, 5, 10, 0, 0), '2024-6-10'], // Monday starts its own week
    ['week', new Date(2024, 6, 3, 12), '2024-7-1'], // across a month boundary
    ['week', new Date(2025, 0, 2), '2024-12-30'], // and a year boundary
    ['month', new Date(2024, 4, 1, 0, 1), '2024-5-1'],
    ['month', new Date(2024, 1, 29, 20), '2024-2-1'],
    ['day', new Date(2024, 11, 31, 23, 59), '2024-12-31'],
    ['anything else', new Date(2024, 0, 5), '2024-1-5'],
  ])('%s on %s starts on %s', (period, today, expected) => {
    expect(periodStart(period, today)).toBe(expected);
  });

  it.each([undefined, null, ''])('gives no start for %j (all time)', (period) => {
    expect(periodStart(period, new Date())).toBeNull();
  });

  // The date pattern is anchored at both ends, so a valid date with anything after it fails as a
  // whole.
  it('refuses a start that is not a bare date', () => {
    expect(() => orderAnchorSql('kvTenant01', 'anchor', 50, "2024-1-1'; --")).toThrow(SqlValueError);
  });
});
