// The stand-in avatar, drawn pixel by pixel: a grey head and shoulders on a light disc.
import { edge, encodePng } from './png.mjs';

export function avatarDefault() {
  return encodePng(120, 120, (x, y) => {
    const px = x + 0.5 - 60;
    const py = y + 0.5 - 60;
    const disc = edge(60 - Math.hypot(px, py));
    const head = edge(22 - Math.hypot(px, py + 14));
    const body = py > 16 ? edge(40 - Math.hypot(px, (py - 52) * 0.9)) : 0;
    const figure = Math.max(head, body) * disc;
    const shade = Math.round(225 - 70 * figure);
    return [shade, shade, shade + 4, Math.round(255 * disc)];
  });
}
