// Draws the pictures of the gift sheet and the call detail into public/img.
// Run: node scripts/make-call-images.mjs
import { writeFileSync } from 'node:fs';
import { edge, encodePng } from './png.mjs';

const out = (name, png) => {
  writeFileSync(new URL(`../public/img/${name}`, import.meta.url), png);
  console.log(`public/img/${name}: ${png.length} bytes`);
};

// The diamond: a blue rhombus with a lighter upper facet.
out(
  'credit.png',
  encodePng(48, 48, (x, y) => {
    const px = Math.abs(x + 0.5 - 24);
    const py = y + 0.5 - 20;
    const inside = py < 0 ? Math.min(edge(py + 12), edge(20 - px)) : edge(20 - px - py * (20 / 24));
    const light = py < 0 ? 1 : 0;
    return [light ? 120 : 56, light ? 200 : 150, 255, Math.round(255 * inside)];
  }),
);

/** A disc of 96 px in a colour with a white mark drawn by `mark(px, py)` (coverage 0-1). */
function badge(rgb, mark) {
  return encodePng(96, 96, (x, y) => {
    const px = x + 0.5 - 48;
    const py = y + 0.5 - 48;
    const disc = edge(46 - Math.hypot(px, py));
    const m = mark(px, py);
    return [
      Math.round(rgb[0] + (255 - rgb[0]) * m),
      Math.round(rgb[1] + (255 - rgb[1]) * m),
      Math.round(rgb[2] + (255 - rgb[2]) * m),
      Math.round(255 * disc),
    ];
  });
}

// Connected: a green disc with a tick.
const segment = (px, py, ax, ay, bx, by, w) => {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return edge(w - Math.hypot(px - ax - t * dx, py - ay - t * dy));
};
out(
  'call.png',
  badge([46, 190, 110], (px, py) => Math.max(segment(px, py, -20, 2, -6, 16, 5), segment(px, py, -6, 16, 22, -14, 5))),
);

// Not connected: an orange disc with an exclamation mark.
out(
  'warn.png',
  badge([250, 150, 40], (px, py) => Math.max(segment(px, py, 0, -24, 0, 6, 5), edge(6 - Math.hypot(px, py - 20)))),
);
