/*
 * Pins how limit texts become bytes, how many tiles fit a row, and how storage keys are formed.
 * The key table passes a fixed date and id to get exact results, while the last test leaves the id
 * to chance.
 */
import { describe, expect, it } from 'vitest';
import { getLimitBytes, gridColumns, objectKey } from './upload-rules';

describe('upload rules', () => {
  // "0GB" is a non-empty text and gives 0, not the 1 GiB used for a missing limit.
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
    // Comparisons with NaN are false, so no amount of used space counts as within such a limit.
    expect(getLimitBytes('lotsGB')).toBeNaN();
  });

  // For 390 and 86, four tiles and three gaps take 344 + 30 = 374 px, which fits.
  it.each([
    [390, 86, 4],
    [370, 100, 3],
    [100, 100, 1],
    [320, 300, 1],
  ])('fits %d px with tiles of %d px into %d columns', (box, tile, columns) => {
    expect(gridColumns(box, tile)).toBe(columns);
  });

  // In "odd.p/ng" the slash interrupts the extension, so none is taken and no extra path level
  // enters the key.
  it.each([
    ['a.png', '.png'],
    ['照片.JPG', '.jpg'],
    ['archive.tar.gz', '.gz'],
    ['no-extension', ''],
    ['trailing.', ''],
    ['odd.p/ng', ''],
  ])('keys %s by tenant, local date and a random id with the extension %s', (name, extension) => {
    const key = objectKey('kvTenant01', name, new Date(2026, 0, 2, 23, 59, 59), 'f00d');
    expect(key).toBe(`kvTenant01/20260102/f00d${extension}`);
  });

  it('gives the same name at the same moment two different keys', () => {
    const now = new Date(2026, 4, 6, 7, 8, 9);
    const keys = new Set(Array.from({ length: 50 }, () => objectKey('kvTenant01', 'a.png', now)));
    expect(keys.size).toBe(50);
    for (const key of keys) expect(key).toMatch(/^kvTenant01\/20260506\/[0-9a-f]{32}\.png$/);
  });
});
