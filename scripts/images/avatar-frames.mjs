// The animated avatar frames public/svga/头像框001.svga ... 003.svga.
// An SVGA 2.x file is a zlib-deflated protobuf `MovieEntity`; the few message types it needs are
// encoded here by hand, so the script needs nothing beyond Node.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { edge, encodePng } from './png.mjs';

// ---- protobuf wire format: varints, length-delimited fields and 32-bit floats ----
function varint(n) {
  const out = [];
  let v = n >>> 0;
  while (v > 0x7f) {
    out.push((v & 0x7f) | 0x80);
    v >>>= 7;
  }
  out.push(v);
  return Buffer.from(out);
}
const key = (field, wire) => varint((field << 3) | wire);
const bytesField = (field, data) => Buffer.concat([key(field, 2), varint(data.length), data]);
const stringField = (field, text) => bytesField(field, Buffer.from(text, 'utf8'));
const intField = (field, n) => Buffer.concat([key(field, 0), varint(n)]);
function floatField(field, x) {
  const b = Buffer.alloc(4);
  b.writeFloatLE(x, 0);
  return Buffer.concat([key(field, 5), b]);
}
const message = (...parts) => Buffer.concat(parts);

// MovieEntity: 1 version, 2 params, 3 images (map entry: 1 key, 2 value), 4 sprites.
// MovieParams: 1 viewBoxWidth, 2 viewBoxHeight, 3 fps, 4 frames.
// SpriteEntity: 1 imageKey, 2 frames. FrameEntity: 1 alpha, 2 layout, 3 transform.
// Layout: 1 x, 2 y, 3 width, 4 height. Transform: 1 a, 2 b, 3 c, 4 d, 5 tx, 6 ty.
const layout = (x, y, w, h) => message(floatField(1, x), floatField(2, y), floatField(3, w), floatField(4, h));
const transform = (a, b, c, d, tx, ty) =>
  message(floatField(1, a), floatField(2, b), floatField(3, c), floatField(4, d), floatField(5, tx), floatField(6, ty));
const frameEntity = (alpha, lay, tr) => message(floatField(1, alpha), bytesField(2, lay), bytesField(3, tr));
const sprite = (imageKey, frames) => message(stringField(1, imageKey), ...frames.map((f) => bytesField(2, f)));

function movie({ size, fps, frames, images, sprites }) {
  return message(
    stringField(1, '2.0.0'),
    bytesField(2, message(floatField(1, size), floatField(2, size), intField(3, fps), intField(4, frames))),
    ...Object.entries(images).map(([name, png]) => bytesField(3, message(stringField(1, name), bytesField(2, png)))),
    ...sprites.map((s) => bytesField(4, s)),
  );
}

// ---- pictures ----
const SIZE = 160;
const FRAMES = 24;
const FPS = 20;

/** A ring with a brighter arc, so its turning shows. */
function ring([r, g, b], [hr, hg, hb]) {
  const c = SIZE / 2;
  return encodePng(SIZE, SIZE, (x, y) => {
    const dx = x + 0.5 - c;
    const dy = y + 0.5 - c;
    const d = Math.hypot(dx, dy);
    const cover = Math.min(edge(c - 2 - d), edge(d - (c - 14)));
    const bright = Math.max(0, Math.cos(Math.atan2(dy, dx))) ** 3;
    const mix = (lo, hi) => Math.round(lo + (hi - lo) * bright);
    return [mix(r, hr), mix(g, hg), mix(b, hb), Math.round(255 * cover)];
  });
}

/** A four-pointed sparkle. */
function sparkle([r, g, b]) {
  const n = 24;
  const c = n / 2;
  return encodePng(n, n, (x, y) => {
    const dx = Math.abs(x + 0.5 - c);
    const dy = Math.abs(y + 0.5 - c);
    const star = Math.sqrt(dx) + Math.sqrt(dy) <= Math.sqrt(c) ? 1 : 0;
    return [r, g, b, 255 * star];
  });
}

function frameFile(colour, highlight, sparkleColour) {
  const c = SIZE / 2;
  const ringFrames = [];
  const sparkleFrames = [];
  for (let i = 0; i < FRAMES; i++) {
    const turn = (2 * Math.PI * i) / FRAMES;
    const [cos, sin] = [Math.cos(turn), Math.sin(turn)];
    // Turn the ring about its centre: translate so that (c, c) stays put.
    ringFrames.push(
      frameEntity(
        1,
        layout(0, 0, SIZE, SIZE),
        transform(cos, sin, -sin, cos, c - c * cos + c * sin, c - c * sin - c * cos),
      ),
    );
    const orbit = c - 8;
    const px = c + orbit * Math.cos(-turn * 2) - 12;
    const py = c + orbit * Math.sin(-turn * 2) - 12;
    sparkleFrames.push(
      frameEntity(0.6 + 0.4 * Math.abs(Math.sin(turn * 3)), layout(0, 0, 24, 24), transform(1, 0, 0, 1, px, py)),
    );
  }
  const entity = movie({
    size: SIZE,
    fps: FPS,
    frames: FRAMES,
    images: { ring: ring(colour, highlight), sparkle: sparkle(sparkleColour) },
    sprites: [sprite('ring', ringFrames), sprite('sparkle', sparkleFrames)],
  });
  return deflateSync(entity, { level: 9 });
}

const frames = {
  '001': [
    [212, 160, 23],
    [255, 236, 140],
    [255, 250, 220],
  ],
  '002': [
    [150, 70, 220],
    [235, 180, 255],
    [255, 240, 255],
  ],
  '003': [
    [30, 140, 230],
    [160, 225, 255],
    [240, 250, 255],
  ],
};
export function writeAvatarFrames() {
  for (const [id, [colour, highlight, spark]] of Object.entries(frames)) {
    const file = `public/svga/头像框${id}.svga`;
    const data = frameFile(colour, highlight, spark);
    writeFileSync(new URL(`../../${file}`, import.meta.url), data);
    console.log(`${file}: ${data.length} bytes`);
  }
}
