// What a built app's index.html makes the browser run at start-up: the app's own initial JavaScript
// (the module entry and every chunk it imports statically, transitively; dynamic imports are the lazy
// chunks) and the classic scripts it names (the real-time SDKs the app reaches as globals).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export function startUpFiles(appDir) {
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  const entry = [...html.matchAll(/<script[^>]*type="module"[^>]*>/g)].map((m) => /src="([^"]+)"/.exec(m[0])?.[1]);
  const app = new Set();
  const queue = entry.filter(Boolean);
  while (queue.length) {
    const file = queue.shift();
    if (app.has(file)) continue;
    app.add(file);
    const code = readFileSync(join(appDir, file), 'utf8');
    for (const m of code.matchAll(/\bfrom\s*["']\.\/([^"']+\.js)["']|\bimport\s*["']\.\/([^"']+\.js)["']/g))
      queue.push(m[1] ?? m[2]);
  }
  const classic = [...html.matchAll(/<script(?![^>]*type="module")[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  return { app: [...app], sdk: classic };
}

/** Raw and gzip bytes of the files, each compressed on its own as a server sends them. */
export function sizes(appDir, files) {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(join(appDir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip };
}
