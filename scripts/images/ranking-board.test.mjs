// The ranking board's picture (drawn in artwork.mjs) carries white names, captions and period buttons:
// checked here, in `npm test`'s pictures layer, against the contrast that white text needs.
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';

/** The pixels of an 8-bit RGBA PNG without interlacing, the form our board picture is kept in. */
function rgbaPixels(file) {
  const png = readFileSync(file);
  let offset = 8;
  let width = 0;
  let height = 0;
  const idat = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      expect([body[8], body[9], body[12]]).toEqual([8, 6, 0]);
    }
    if (type === 'IDAT') idat.push(body);
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const data = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x];
      const left = x >= 4 ? data[y * stride + x - 4] : 0;
      const up = y > 0 ? data[(y - 1) * stride + x] : 0;
      const upLeft = x >= 4 && y > 0 ? data[(y - 1) * stride + x - 4] : 0;
      const paeth = () => {
        const p = left + up - upLeft;
        const [a, b, c] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        return a <= b && a <= c ? left : b <= c ? up : upLeft;
      };
      const predicted = [0, left, up, (left + up) >> 1, paeth()][filter];
      data[y * stride + x] = (value + predicted) & 0xff;
    }
  }
  return { width, height, data };
}

/** WCAG relative luminance of an sRGB colour. */
function luminance(r, g, b) {
  const [lr, lg, lb] = [r, g, b].map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
}

describe('the ranking board picture', () => {
  it('is dark enough everywhere for the white names, captions and period buttons on it', () => {
    const { width, height, data } = rgbaPixels(
      fileURLToPath(new URL('../../public/img/用户榜底.png', import.meta.url)),
    );
    expect([width, height]).toEqual([700, 520]);
    let lightest = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3] === 255) lightest = Math.max(lightest, luminance(data[i], data[i + 1], data[i + 2]));
    }
    // White text on the lightest spot keeps the contrast that normal-size text needs.
    expect(1.05 / (lightest + 0.05)).toBeGreaterThanOrEqual(4.5);
  });
});
