/*
 * Checks the limit, column and key calculations of the upload rules next to it, with fixed inputs
 * and no set-up.
 */
import { describe, expect, it } from 'vitest';
import { getLimitBytes, gridColumns, objectKey } from './upload-rules';

describe('upload rules', () => {
  // The last two characters are the unit: "3KB" splits into 3 and KB, giving 3 * 1024 = 3072.
  it.each([
    ['10GB', 10 * 1024 ** 3],
    ['512MB', 512 * 1024 ** 2],
    ['3KB', 3 * 1024],
    ['2TB', 2 * 1024 ** 4],
    [undefined, 1024 ** 3],
    ['0GB', 0],
    ['5XY', 5 * 1024 ** 3],
  ])('counts the limit %s as %d bytes', (limit, bytes) => {
    expect(getLimitBytes(limit)).toBe(bytes);
  });

  it('gives a non-numeric limit no number, so the quota check refuses it', () => {
    expect(getLimitBytes('lotsGB')).toBeNaN();
  });

  it.each([
    [390, 86, 4],
    [370, 100, 3],
    [100, 100, 1],
    [320, 300, 1],
  ])('fits %d px with tiles of %d px into %d columns', (box, tile, columns) => {
    expect(gridColumns(box, tile)).toBe(columns);
  });

  // The date is built from local parts and the key reads local parts, so the result holds in any
  // time zone. 7:05:09 is padded to 070509, and the day does not appear in the key.
  it('keys a file by tenant, time of day and name', () => {
    expect(objectKey('kvTenant01', 'a.png', new Date(2026, 0, 2, 7, 5, 9))).toBe('kvTenant01/070509/a.png');
  });
});
