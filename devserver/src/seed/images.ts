/*
 * Draws PNG pictures in memory, with no image files behind them. `picture` hashes kind and name
 * into two colours, fills a raw RGBA buffer pixel by pixel, has `encodePng` compress and wrap it,
 * and keeps the result in a module-wide map. The chunks that make up the PNG are each closed by a
 * CRC-32 computed with the table further down.
 */
import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';

/**
 * Avatars, room covers, banners and gift pictures of the seed data, drawn on request so that the
 * demo needs no outside address: a two-colour gradient chosen by the name, with a round badge.
 */
export const pictureKinds = {
  avatar: { width: 200, height: 200, badge: 0.32 },
  cover: { width: 540, height: 720, badge: 0.18 },
  banner: { width: 750, height: 300, badge: 0.22 },
  gift: { width: 160, height: 160, badge: 0.4 },
  logo: { width: 160, height: 160, badge: 0.36 },
} as const;
export type PictureKind = keyof typeof pictureKinds;

/**
 * Entries are never evicted, and repeated calls get the same Buffer, so a caller must not write
 * into it.
 */
const cache = new Map<string, Buffer>();

export function picture(kind: PictureKind, name: string): Buffer {
  const key = `${kind}/${name}`;
  const cached = cache.get(key);
  if (cached) return cached;
  const { width, height, badge } = pictureKinds[kind];
  const seed = createHash('sha256').update(key).digest();
  const from = [seed[0], seed[1], seed[2]];
  const to = [seed[3], seed[4], seed[5]];
  const radius = Math.min(width, height) * badge;
  const [cx, cy] = [width / 2, height / 2];
  const transparent = kind === 'gift';

  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 4 + 1);
    rows[row] = 0; // filter: none
    const t = y / (height - 1);
    for (let x = 0; x < width; x++) {
      const at = row + 1 + x * 4;
      const inBadge = (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
      for (let ch = 0; ch < 3; ch++) {
        const base = from[ch] + (to[ch] - from[ch]) * t;
        // Inside the badge the colour moves 65% of the way to white: a base of 100 gives 255 - 155
        // * 0.35 = 200.75, stored as 200 because a Buffer drops the fraction.
        rows[at + ch] = inBadge ? 255 - (255 - base) * 0.35 : base;
      }
      rows[at + 3] = transparent && !inBadge ? 0 : 255;
    }
  }
  const png = encodePng(width, height, rows);
  cache.set(key, png);
  return png;
}

/** A PNG of RGBA rows, each led by its filter byte (0). */
export function encodePng(width: number, height: number, rows: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // PNG's CRC covers the type and the data but not the length, so these two are joined first.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) crc = crcTable[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  // XOR yields a signed 32-bit number; `>>> 0` makes it unsigned, since `writeUInt32BE` throws on
  // a negative value.
  return (crc ^ 0xffffffff) >>> 0;
}
