// The lossless re-encoder that the picture generator passes the browser's screenshots through.
import { describe, expect, it } from 'vitest';
import { decodePng, encodePng, recompressPng } from './png.mjs';

/** A soft diagonal gradient with a translucent disc: the kind of picture the generator draws. */
const pixel = (x, y) => {
  const inside = (x - 40) ** 2 + (y - 30) ** 2 < 400;
  return [(x * 3) & 255, (y * 2 + x) & 255, 200, inside ? 128 : 255];
};

describe('recompressPng', () => {
  it('keeps every pixel and the colour type, in fewer bytes than a plain encoding', () => {
    const plain = encodePng(96, 64, pixel);
    const smaller = recompressPng(plain);
    expect(smaller.length).toBeLessThan(plain.length);
    const { header, pixels } = decodePng(smaller);
    expect([header.readUInt32BE(0), header.readUInt32BE(4), header[9]]).toEqual([96, 64, 6]);
    const expected = [];
    for (let y = 0; y < 64; y++) for (let x = 0; x < 96; x++) expected.push(...pixel(x, y));
    expect([...pixels]).toEqual(expected);
  });

  it('gives back a file it cannot read as it is', () => {
    const palette = encodePng(4, 4, () => [0, 0, 0, 255]);
    palette[8 + 8 + 9] = 3; // the colour type in IHDR: indexed
    expect(recompressPng(palette)).toBe(palette);
  });
});
