// Draws the state pictures of the money pages into public/img.
// Run: node scripts/make-wallet-images.mjs
import { writeFileSync } from 'node:fs';
import { edge, encodePng } from './png.mjs';

const out = (name, png) => {
  writeFileSync(new URL(`../public/img/${name}`, import.meta.url), png);
  console.log(`public/img/${name}: ${png.length} bytes`);
};

/** Distance from (px, py) to the segment a–b. */
function toSegment(px, py, [ax, ay], [bx, by]) {
  const [dx, dy] = [bx - ax, by - ay];
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
}

/** A filled disc of 120 px in `rgb` with a white mark drawn by `mark(px, py)` (distance to the stroke). */
function badge(rgb, mark) {
  const n = 120;
  return encodePng(n, n, (x, y) => {
    const px = x + 0.5 - n / 2;
    const py = y + 0.5 - n / 2;
    const disc = edge(56 - Math.hypot(px, py));
    const white = edge(6 - mark(px, py)) * disc;
    return [...rgb.map((c) => Math.round(c + (255 - c) * white)), Math.round(255 * disc)];
  });
}

const tick = (px, py) => Math.min(toSegment(px, py, [-26, 2], [-8, 20]), toSegment(px, py, [-8, 20], [28, -18]));
const bang = (px, py) => Math.min(toSegment(px, py, [0, -28], [0, 8]), Math.hypot(px, py - 24) - 1);

out('call.png', badge([66, 217, 107], tick));
out('complete.png', badge([66, 217, 107], tick));
out('warn.png', badge([255, 170, 34], bang));

// The empty bank-card list: a pale card with a stripe and a chip.
out(
  'bankcard-empty.png',
  encodePng(240, 160, (x, y) => {
    const px = x + 0.5 - 120;
    const py = y + 0.5 - 80;
    const qx = Math.max(Math.abs(px) - 90, 0);
    const qy = Math.max(Math.abs(py) - 52, 0);
    const card = edge(12 - Math.hypot(qx, qy));
    const stripe = py > -30 && py < -14 ? 1 : 0;
    const chip = Math.abs(px + 58) < 14 && Math.abs(py - 10) < 10 ? 1 : 0;
    const shade = stripe ? 200 : chip ? 235 : 244;
    return [shade, shade - (chip ? 20 : 4), shade - (chip ? 90 : 0), Math.round(255 * card)];
  }),
);
