/*
 * Pins the price limits of each grade and the rounding of a typed price.
 */
import { priceBand, roundPrice } from './price-band';

describe('priceBand', () => {
  it.each([
    ['三星', 20, 99],
    ['四星', 100, 150],
    ['五星', 160, 990],
    [undefined, 1, 990],
    ['一星', 1, 990],
  ])('a %s host asks %i to %i', (state, min, max) => {
    expect(priceBand(state)).toEqual({ min, max });
  });
});

describe('roundPrice', () => {
  // 12.36 times 10 rounds to 124 and gives 12.4; 0.3 is lifted to the floor of 0.5.
  it.each([
    ['0.3', 0.5],
    ['12.34', 12.3],
    ['12.36', 12.4],
    ['150', 150],
    ['', null],
    [null, null],
  ])('%j leaves the field as %j', (value, price) => {
    expect(roundPrice(value)).toBe(price);
  });
});
