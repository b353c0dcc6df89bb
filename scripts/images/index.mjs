// Draws every still picture under public/img, and the avatar frames under public/svga, from the
// sources in this folder: Ionicons glyphs and vector drawings rendered with the browser tests'
// Chromium, and a few pictures drawn pixel by pixel. The output is committed; the build never runs this.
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
await renderAll(Object.fromEntries(chosen.map(([name, markup]) => [img(name), markup])));
if (!only.length) {
  writeFileSync(img('avatar-default.png'), avatarDefault());
  writeAvatarFrames();
}
