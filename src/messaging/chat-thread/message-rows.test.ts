/*
 * Checks where time separators fall and how stored message types map to display kinds.
 */
import { message } from '../../testing/chat.fake';
import { kindOf, messageRows } from './message-rows';

describe('messageRows', () => {
  // 9 minutes is 540,000 ms and 11 is 660,000, on either side of the 600,000 limit; the first row
  // is true regardless.
  it.each([
    [9, [true, false]],
    [11, [true, true]],
  ])('two messages %i minutes apart get separators %j', (gap, expected) => {
    const rows = messageRows([message('a', 0), message('b', gap)]);
    expect(rows.map((r) => r.showTime)).toEqual(expected);
  });

  it.each([
    [1, 'text'],
    ['text', 'text'],
    [2, 'image'],
    ['img', 'image'],
    ['image', 'image'],
    [3, 'other'],
  ] as const)('kind %j shows as %s', (type, kind) => {
    expect(kindOf(type)).toBe(kind);
  });
});
