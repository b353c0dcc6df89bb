// Draws the gift sheet's diamond into public/img (the call detail's pictures come from make-wallet-images.mjs).
// Run: node scripts/make-gift-images.mjs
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
