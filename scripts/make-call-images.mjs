// Draws the call page's hang-up button into public/img.
// Run: node scripts/make-call-images.mjs
import { writeFileSync } from 'node:fs';
import { edge, encodePng } from './png.mjs';

const size = 128;
const c = size / 2;

// A red disc with a white handset laid down across it.
const png = encodePng(size, size, (x, y) => {
  const dx = x + 0.5 - c;
  const dy = y + 0.5 - c;
  const disc = edge(c - 2 - Math.hypot(dx, dy));
  // The handset: an arc of a wide ring, thickened at both ends as ear and mouth pieces.
  const r = Math.hypot(dx, dy - 34);
  const angle = Math.atan2(dx, 34 - dy);
  const inArc = Math.abs(angle) < 0.9;
  const band = inArc ? edge(7 - Math.abs(r - 48)) : 0;
  const ends = [-1, 1].map((s) => {
    const ex = dx - s * 36;
    const ey = dy - 4;
    return edge(10 - Math.hypot(ex * 0.8, ey * 1.4));
  });
  const white = Math.max(band, ...ends);
  const red = [240, 56, 72];
  const mix = (a) => Math.round(a * (1 - white) + 255 * white);
  return [mix(red[0]), mix(red[1]), mix(red[2]), Math.round(255 * disc)];
});
writeFileSync(new URL('../public/img/挂断.png', import.meta.url), png);
console.log(`public/img/挂断.png: ${png.length} bytes`);
