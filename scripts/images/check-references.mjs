// Run by `npm run lint`: every picture, sound and animation that the app's templates, styles and code
// (settings included) name under img/, svga/ or mp3/ is a file under public/, which the build copies
// as it is. A name built at run time ('img/' + place + '.png') must match at least one file.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../', import.meta.url));
const publicDir = join(root, 'public');
const kinds = 'png|jpe?g|gif|svg|webp|svga|mp3|mp4';

function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

const sources = files(join(root, 'src')).filter(
  (file) => /\.(html|scss|ts)$/.test(file) && !/\.(test|itest|fake)\.ts$/.test(file),
);
const published = new Set(files(publicDir).map((file) => relative(publicDir, file).split('\\').join('/')));

// A name is a quoted text or an unquoted url() from the folder up to the extension. A name put
// together at run time ('img/' + place + '.png', `svga/${frame}.svga`) keeps its fixed parts.
const folder = String.raw`\/?((?:img|svga|mp3)\/`;
const ext = String.raw`\.(?:${kinds})`;
const references = [
  new RegExp(String.raw`(['"\`])${folder}[^'"\`\n]*?${ext})\1`, 'g'),
  new RegExp(String.raw`(['"])${folder}[^'"\n]*)\1 *\+[^+\n]+\+ *\1([^'"\n]*${ext})\1`, 'g'),
  new RegExp(String.raw`url\( *()${folder}[^)'"\s]+${ext}) *\)`, 'g'),
];

const missing = [];
let count = 0;
for (const file of sources) {
  const text = readFileSync(file, 'utf8');
  for (const match of references.flatMap((re) => [...text.matchAll(re)])) {
    const name = match[3] === undefined ? match[2] : `${match[2]}\${*}${match[3]}`;
    count++;
    const dynamic = name.includes('${');
    const found = dynamic
      ? [...published].some((p) => pattern(name).test(p))
      : published.has(name) || existsSync(join(publicDir, name));
    if (!found) {
      const line = text.slice(0, match.index).split('\n').length;
      missing.push(`${relative(root, file)}:${line}: ${name}`);
    }
  }
}

/** A name with its run-time parts as wildcards. */
function pattern(name) {
  const parts = name.split(/\$\{[^}]*\}/);
  return new RegExp(`^${parts.map((p) => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('[^/]+')}$`);
}

if (missing.length) {
  console.error(`pictures named in src/ but missing from public/:\n  ${missing.join('\n  ')}`);
  process.exit(1);
}
if (count < 50) {
  // Guards the check itself: a pattern that stopped matching would pass everything.
  console.error(`only ${count} picture names found under src/: the reference pattern is broken`);
  process.exit(1);
}
console.log(`picture references: ${count} names under src/, every one in public/`);
