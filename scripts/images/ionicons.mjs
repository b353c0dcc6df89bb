// The icon set that comes with Ionic, read from its SVG files, placed into our own drawings.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const folder = fileURLToPath(new URL('../../node_modules/ionicons/dist/svg/', import.meta.url));
const cache = new Map();

/** The inner markup of an icon, drawn on a 512 x 512 grid. */
export function ionicon(name) {
  if (!cache.has(name)) {
    const text = readFileSync(`${folder}${name}.svg`, 'utf8');
    cache.set(name, text.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, ''));
  }
  return cache.get(name);
}

/**
 * The icon `name` in a square of `size` at (x, y), in `paint` (a colour or "url(#id)"); outline icons
 * are stroked in `color` (currentColor), so give a plain colour there.
 */
export function placeIcon(name, { x = 0, y = 0, size, paint, color = paint, rotate = 0 }) {
  const turn = rotate ? ` transform="rotate(${rotate} 256 256)"` : '';
  return (
    `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 512 512" fill="${paint}" color="${color}">` +
    `<g${turn}>${ionicon(name)}</g></svg>`
  );
}
