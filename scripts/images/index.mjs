// Draws every still picture under public/img, and the avatar frames under public/svga, from the
// sources in this folder: Ionicons glyphs and vector drawings rendered with the browser tests'
// Chromium, and a few pictures drawn pixel by pixel. A drawing named ".svg" is written as it is: a large
// picture of plain shapes, which the browser draws sharper and from a far smaller file than a PNG of it.
// The output is committed; the build never runs this.
// The two animated GIFs (live.gif, flutter.gif) are kept as they are. Run: npm run images
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { artworkPictures } from './artwork.mjs';
import { avatarDefault } from './avatar-default.mjs';
import { writeAvatarFrames } from './avatar-frames.mjs';
import { iconPictures } from './icons.mjs';
import { renderAll } from './render.mjs';

const img = (name) => fileURLToPath(new URL(`../../public/img/${name}`, import.meta.url));

const drawings = { ...iconPictures(), ...artworkPictures() };
const only = process.argv.slice(2);
const chosen = Object.entries(drawings).filter(([name]) => !only.length || only.includes(name));
const vector = (name) => name.endsWith('.svg');
for (const [name, markup] of chosen.filter(([name]) => vector(name))) writeFileSync(img(name), `${markup}\n`);
await renderAll(
  Object.fromEntries(chosen.filter(([name]) => !vector(name)).map(([name, markup]) => [img(name), markup])),
);
if (!only.length) {
  writeFileSync(img('avatar-default.png'), avatarDefault());
  writeAvatarFrames();
}
