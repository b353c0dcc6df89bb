// The first screen's lazy chunks named in index.html, so that the browser fetches them beside the
// main bundle. Without this it learns of them a wave at a time: main runs and asks for the tab shell,
// the home tab and their shared chunks, whose own imports it sees only once those arrive; on a phone's
// network each wave costs a round trip. They are fetched at low priority, after the main bundle.
// Read from the build's stats (esbuild's metafile): the chunks holding the modules below and every
// chunk they import statically.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * What a signed-in user's start loads behind the main bundle: the tab shell, the tabs' routes and the
 * user's home tab (a host's home tab is not preloaded; it then loads as before).
 */
export const FIRST_SCREEN_MODULES = [
  'src/app/tabs/live-tabs.component.ts',
  'src/app/routes/tabs.routes.ts',
  'src/discovery/home/home.component.ts',
];

/** The chunks to preload, in no particular order; fails when a module is in no chunk (moved or renamed). */
export function firstScreenChunks(outputs, modules = FIRST_SCREEN_MODULES) {
  const scripts = Object.keys(outputs).filter((name) => name.endsWith('.js'));
  const queue = modules.map((module) => {
    const chunk = scripts.find((name) => Object.hasOwn(outputs[name].inputs, module));
    if (!chunk) throw new Error(`no chunk of the build holds ${module}`);
    return chunk;
  });
  const chunks = new Set();
  while (queue.length) {
    const chunk = queue.shift();
    if (chunks.has(chunk)) continue;
    chunks.add(chunk);
    for (const { path, kind } of outputs[chunk].imports) if (kind === 'import-statement') queue.push(path);
  }
  return [...chunks];
}

/** Adds the preloads to the built index.html (the chunks it names already are left alone); returns how many. */
export function writeFirstScreenPreloads(outputBase) {
  const { outputs } = JSON.parse(readFileSync(join(outputBase, 'stats.json'), 'utf8'));
  const indexFile = join(outputBase, 'browser', 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const chunks = firstScreenChunks(outputs).filter((chunk) => !html.includes(`"${chunk}"`));
  const links = chunks.map((chunk) => `<link rel="modulepreload" href="${chunk}" fetchpriority="low">`).join('');
  writeFileSync(indexFile, html.replace('</body>', `${links}</body>`));
  return chunks.length;
}
