/*
 * Checks that numbers and numeric strings get two decimals, and that missing or unreadable values
 * show as 0.00.
 */
import { TwoDecimalsPipe } from './two-decimals.pipe';

describe('TwoDecimalsPipe', () => {
  it.each([
    [1270, '1270.00'],
    [1234567.5, '1234567.50'],
    [12.5, '12.50'],
    [0, '0.00'],
    [undefined, '0.00'],
    [null, '0.00'],
    ['88', '88.00'],
    ['not a number', '0.00'],
  ])('writes %j as %s', (value, text) => {
    expect(new TwoDecimalsPipe().transform(value)).toBe(text);
  });
});
