import { createHash } from 'node:crypto';
import { encodePng } from '../images.js';
import { ok, refuse } from '../replies.js';
import type { ApiModule } from './index.js';

const MODULES = 29;
const SCALE = 6;
const QUIET = 2;

/** "#rgb" or "#rrggbb" as three channels; anything else is refused. */
export function parseColor(text: unknown): [number, number, number] | undefined {
  if (typeof text !== 'string') return undefined;
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(text.trim());
  if (!m) return undefined;
  const hex = m[1].length === 3 ? [...m[1]].map((c) => c + c).join('') : m[1];
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
}

/**
 * The development stand-in of the QR service: a code-like picture (three finder squares and a
 * pattern drawn from the text's SHA-256) that is the same for the same text. It is not a
 * scannable QR code; the poster only needs a picture of the right size and colours.
 */
export function codePicture(text: string, dark: [number, number, number], light: [number, number, number]): Buffer {
  const bits = createHash('sha256').update(text).digest();
  const isFinder = (x: number, y: number) => {
    for (const [fx, fy] of [
      [0, 0],
      [MODULES - 7, 0],
      [0, MODULES - 7],
    ]) {
      const dx = x - fx;
      const dy = y - fy;
      if (dx >= 0 && dx < 7 && dy >= 0 && dy < 7) {
        const ring = Math.max(Math.abs(dx - 3), Math.abs(dy - 3));
        return ring !== 2;
      }
    }
    return undefined;
  };
  const on = (x: number, y: number) => {
    const finder = isFinder(x, y);
    if (finder !== undefined) return finder;
    const n = (y * MODULES + x) % (bits.length * 8);
    return ((bits[n >> 3] >> (n & 7)) & 1) === 1;
  };
  const size = (MODULES + QUIET * 2) * SCALE;
  const rows = Buffer.alloc((size * 4 + 1) * size);
  for (let py = 0; py < size; py++) {
    const row = py * (size * 4 + 1);
    for (let px = 0; px < size; px++) {
      const mx = Math.floor(px / SCALE) - QUIET;
      const my = Math.floor(py / SCALE) - QUIET;
      const inside = mx >= 0 && my >= 0 && mx < MODULES && my < MODULES;
      const colour = inside && on(mx, my) ? dark : light;
      rows.set([...colour, 255], row + 1 + px * 4);
    }
  }
  return encodePng(size, size, rows);
}

export const qrcodeApi: ApiModule = (router) => {
  // The reply's picture is a data address, so the poster's canvas stays exportable.
  router.get('/common/qrcode', (req, res) => {
    const text = req.query['qrCode'];
    if (typeof text !== 'string' || !text || text.length > 2000) return refuse(res, 400, 'qrCode 无效');
    const dark = parseColor(req.query['darkColor'] ?? '#000000');
    const light = parseColor(req.query['lightColor'] ?? '#ffffff');
    if (!dark || !light) return refuse(res, 400, '颜色无效');
    ok(res, `data:image/png;base64,${codePicture(text, dark, light).toString('base64')}`);
  });
};
