// Draws the plain pictures of the sign-in screens and the default avatar into public/img.
// Run: node scripts/make-images.mjs
import { writeFileSync } from 'node:fs';
import { edge, encodePng } from './png.mjs';

const out = (name, png) => {
  writeFileSync(new URL(`../public/img/${name}`, import.meta.url), png);
  console.log(`public/img/${name}: ${png.length} bytes`);
};

// The login background: the app's red fading to a soft pink.
out(
  'poster.png',
  encodePng(390, 844, (_x, y) => {
    const t = y / 843;
    return [254, Math.round(85 + (228 - 85) * t), Math.round(89 + (230 - 89) * t), 255];
  }),
);

/** An eye outline of 40 px; `crossed` adds the stroke through it. */
function eye(crossed) {
  const n = 40;
  const c = n / 2;
  return encodePng(n, n, (x, y) => {
    const px = x + 0.5 - c;
    const py = y + 0.5 - c;
    // The lid: two arcs meeting at the corners, drawn as the band between two ellipses.
    const outer = Math.hypot(px / 17, py / 10);
    const lid = Math.min(edge((1 - outer) * 10), edge((outer - 0.8) * 10));
    const pupil = edge(5 - Math.hypot(px, py));
    const stroke = crossed ? edge(1.5 - Math.abs(px + py) / Math.SQRT2) * edge(15 - Math.hypot(px, py)) : 0;
    return [120, 120, 120, Math.round(255 * Math.max(lid, pupil, stroke))];
  });
}
out('show.png', eye(false));
out('hide.png', eye(true));

// The stand-in avatar: a grey head and shoulders on a light disc.
out(
  'avatar-default.png',
  encodePng(120, 120, (x, y) => {
    const px = x + 0.5 - 60;
    const py = y + 0.5 - 60;
    const disc = edge(60 - Math.hypot(px, py));
    const head = edge(22 - Math.hypot(px, py + 14));
    const body = py > 16 ? edge(40 - Math.hypot(px, (py - 52) * 0.9)) : 0;
    const figure = Math.max(head, body) * disc;
    const shade = Math.round(225 - 70 * figure);
    return [shade, shade, shade + 4, Math.round(255 * disc)];
  }),
);
