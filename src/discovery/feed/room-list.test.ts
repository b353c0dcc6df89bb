/*
 * Checks the row order and the cover address with plain values, without Angular.
 */
import { coverUrl, onlineFirst } from './room-list';

describe('room list helpers', () => {
  it('puts online rows first, each group in server order', () => {
    // The set lists d before b, yet the result follows the rows: b, then d.
    const rows = ['a', 'b', 'c', 'd', 'e'].map((uid) => ({ uid }));
    expect(onlineFirst(rows, new Set(['d', 'b'])).map((r) => r.uid)).toEqual(['b', 'd', 'a', 'c', 'e']);
  });

  it('asks the file host for a cover scaled to 1080 pixels', () => {
    expect(coverUrl('/files/c.png')).toBe('/files/c.png?imageView2/0/w/1080');
    expect(coverUrl('')).toBe('');
  });
});
