// A minimal PNG encoder (8-bit RGBA, no interlace) for the pictures the asset scripts draw, and a
// lossless re-encoder for the browser's screenshots.
import { Buffer } from 'node:buffer';
import { crc32, deflateSync, inflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** `pixel(x, y)` returns [r, g, b, a], each 0-255. */
export function encodePng(width, height, pixel) {
  const rows = Buffer.alloc((width * 4 + 1) * height);
  let at = 0;
  for (let y = 0; y < height; y++) {
    rows[at++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = pixel(x, y);
      rows[at++] = r;
      rows[at++] = g;
      rows[at++] = b;
      rows[at++] = a;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Coverage of a soft edge: 1 inside, 0 outside, a one-pixel ramp between. */
export function edge(distanceInside) {
  return Math.max(0, Math.min(1, distanceInside + 0.5));
}

/** Bytes per pixel of the 8-bit, non-interlaced colour types a browser screenshot comes in: RGB, RGBA. */
const PIXEL_BYTES = { 2: 3, 6: 4 };

function paeth(a, b, c) {
  const p = a + b - c;
  const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** The predictor of PNG filter `type` from the left, upper and upper-left bytes. */
const predict = (type, a, b, c) => [0, a, b, (a + b) >> 1, paeth(a, b, c)][type];

/**
 * The pixels of an 8-bit, non-interlaced RGB or RGBA PNG, as rows of `bpp` bytes a pixel; undefined for
 * any other kind (palette, grey, 16-bit, interlaced).
 */
export function decodePng(file) {
  const chunks = [];
  for (let at = SIGNATURE.length; at < file.length;) {
    const length = file.readUInt32BE(at);
    chunks.push({ type: file.toString('ascii', at + 4, at + 8), data: file.subarray(at + 8, at + 8 + length) });
    at += 12 + length;
  }
  const header = chunks.find((c) => c.type === 'IHDR')?.data;
  const bpp = header && header[8] === 8 && header[12] === 0 ? PIXEL_BYTES[header[9]] : undefined;
  if (!bpp) return undefined;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const stride = width * bpp;
  const filtered = inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)));
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const type = filtered[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const value = filtered[y * (stride + 1) + 1 + x];
      pixels[y * stride + x] = (value + predict(type, ...neighbours(pixels, stride, bpp, y, x))) & 255;
    }
  }
  return { header, bpp, stride, height, pixels };
}

/** The bytes left of, above and above-left of byte `x` of row `y`; 0 past the picture's edge. */
function neighbours(pixels, stride, bpp, y, x) {
  return [
    x >= bpp ? pixels[y * stride + x - bpp] : 0,
    y ? pixels[(y - 1) * stride + x] : 0,
    x >= bpp && y ? pixels[(y - 1) * stride + x - bpp] : 0,
  ];
}

/**
 * The same picture in as few bytes as this encoder finds: the browser writes its screenshots for speed,
 * not size. Every row filter (one for the whole picture) is tried at zlib's best level and the smallest
 * result kept; the pixels and the colour type stay exactly as they were. A file it cannot read (see
 * `decodePng`) comes back as it is, and so does one it cannot make smaller.
 */
export function recompressPng(file) {
  const picture = decodePng(file);
  if (!picture) return file;
  const { header, bpp, stride, height, pixels } = picture;
  let best = file;
  for (let type = 0; type < 5; type++) {
    const rows = Buffer.alloc((stride + 1) * height);
    for (let y = 0; y < height; y++) {
      rows[y * (stride + 1)] = type;
      for (let x = 0; x < stride; x++) {
        const value = pixels[y * stride + x];
        rows[y * (stride + 1) + 1 + x] = (value - predict(type, ...neighbours(pixels, stride, bpp, y, x))) & 255;
      }
    }
    const out = Buffer.concat([
      SIGNATURE,
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(rows, { level: 9, memLevel: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
    if (out.length < best.length) best = out;
  }
  return best;
}
