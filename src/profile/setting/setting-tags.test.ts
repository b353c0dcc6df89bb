/*
 * Checks the size and order of the tag table, and that `toggleTag` ticks, unticks and stops at
 * ten.
 */
import { describe, expect, it } from 'vitest';
import { SOCIAL_TAGS, toggleTag } from './setting-tags';

/**
 * Ticks the first `n` tags, so with `ticked(10)` tag 5 is already ticked and toggling it unticks
 * it, while tag 30 would be the eleventh.
 */
const ticked = (n: number) => SOCIAL_TAGS.map((val, i) => ({ val, check: i < n }));

describe('toggleTag', () => {
  it('holds the 49 tags in table order', () => {
    expect(SOCIAL_TAGS).toHaveLength(49);
    expect([SOCIAL_TAGS[0], SOCIAL_TAGS[10], SOCIAL_TAGS[48]]).toEqual(['篮球', '健身', '露营']);
  });

  it.each([
    [0, 0, true],
    [9, 20, true],
    [10, 5, false],
  ])('with %i ticked, tag %i is ticked afterwards: %s', (count, index, check) => {
    expect(toggleTag(ticked(count), index)?.[index].check).toBe(check);
  });

  it('refuses an eleventh tag, and allows one after an untick', () => {
    expect(toggleTag(ticked(10), 30)).toBeNull();
    const nine = toggleTag(ticked(10), 0)!;
    expect(toggleTag(nine, 30)?.[30].check).toBe(true);
  });
});
