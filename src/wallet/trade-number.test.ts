/*
 * Pins the exact text and the length limits of a trade number.
 */
import { tradeNumber } from './trade-number';

describe('tradeNumber', () => {
  it.each([
    [new Date(2025, 0, 2, 3, 4, 5, 6), 7, 'C20251234567'],
    [new Date(2025, 4, 1, 9, 5, 3, 7), 0, 'C20255195370'],
    [new Date(2026, 11, 31, 23, 59, 59, 999), 9999, 'C202612312359599999999'],
  ])('writes %s with tail %i unpadded', (at, random, expected) => {
    expect(tradeNumber(at, random)).toBe(expected);
  });

  it('keeps within 12 to 22 characters', () => {
    // The shortest case: "C", four year digits and seven single digits make 12.
    expect(tradeNumber(new Date(2025, 0, 1, 0, 0, 0, 0), 0)).toHaveLength(12);
    expect(tradeNumber(new Date(2025, 11, 31, 23, 59, 59, 999), 9999)).toHaveLength(22);
  });
});
