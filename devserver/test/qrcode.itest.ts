/*
 * Asks the backend for QR codes and decodes the returned PNG pictures, so the tests judge what a
 * scanner would read, not the image bytes. Colours, input limits and refusals are covered as well.
 */
import jsqr from 'jsqr';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { baseUrl } from '../../test-support/client.js';

// A CommonJS module whose export is the function itself, which also carries itself as `default`.
const jsQR = jsqr.default;

const ask = async (query: Record<string, string>) => {
  // The query is encoded once more here: a `%26` inside the link travels as `%2526` and must come
  // back as `%26`.
  const res = await fetch(`${baseUrl}/api/common/qrcode?${new URLSearchParams(query).toString()}`);
  return { status: res.status, body: (await res.json()) as { code: number; data: string | null } };
};

/** What a phone's scanner reads from the picture of a data address. */
function scan(dataAddress: string): { text: string | undefined; corner: number[] } {
  expect(dataAddress).toMatch(/^data:image\/png;base64,/);
  const png = PNG.sync.read(Buffer.from(dataAddress.split(',')[1], 'base64'));
  // A Buffer can be a window on a larger block of memory, so offset and length are passed along;
  // without them the view could take in foreign bytes.
  const pixels = new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length);
  // Pixels are four bytes each, so the first three are red, green and blue of the top-left pixel.
  // It lies in the margin and shows the light colour.
  return { text: jsQR(pixels, png.width, png.height)?.data, corner: [...png.data.subarray(0, 3)] };
}

describe('QR service stand-in', () => {
  it.each([
    ['the poster colours (light modules on dark)', '#ffffff', '#000000', [0, 0, 0]],
    ['the usual colours', '#000', '#fff', [255, 255, 255]],
  ])('draws a code that scans back to the invitation link, in %s', async (_case, darkColor, lightColor, corner) => {
    const qrCode = `http://127.0.0.1:8100/invite/kvUser0001?from=${encodeURIComponent('邀请 & 分享')}`;
    const reply = await ask({ qrCode, darkColor, lightColor });
    expect(reply.body.code).toBe(200);
    expect(scan(reply.body.data!)).toEqual({ text: qrCode, corner });
  });

  it('gives two links two different codes', async () => {
    const first = await ask({ qrCode: 'http://localhost/invite/kvUser0001' });
    const other = await ask({ qrCode: 'http://localhost/invite/kvHost0001' });
    expect(scan(other.body.data!).text).toBe('http://localhost/invite/kvHost0001');
    expect(other.body.data).not.toBe(first.body.data);
  });

  // The 1500 characters take 4500 bytes in UTF-8, while a QR code holds at most 2953 in byte mode.
  it.each([
    [{}, 400],
    [{ qrCode: 'x', darkColor: 'red' }, 400],
    [{ qrCode: 'x'.repeat(2001) }, 400],
    // Within the length limit but beyond the largest code: refused, not a server error.
    [{ qrCode: '邀'.repeat(1500) }, 400],
    [{ qrCode: 'x', darkColor: '#fff', lightColor: '#000' }, 200],
  ])('answers %j with %i', async (query, status) => {
    // This reads the HTTP status, whereas the scanning test reads the `code` in the body.
    expect((await ask(query as Record<string, string>)).status).toBe(status);
  });
});
