/*
 * Covers whole, prefixed, already masked, short and empty numbers; null and a numeric value both
 * give empty text.
 */
import { maskMobile } from './masked-mobile';

describe('maskMobile', () => {
  it.each([
    ['13800000001', '138****0001'],
    ['138****0001', '138****0001'],
    ['+8613800000001', '+86****0001'],
    ['12345', '****'],
    ['', ''],
    [null, ''],
    [13800000001, ''],
  ])('shows the number %s as %s', (mobile, shown) => {
    expect(maskMobile(mobile)).toBe(shown);
  });
});
