// The first screens in as few files as the browser can fetch at once. On a phone's network each file
// costs its own round trip (six at a time to one host over HTTP/1.1) and each wave of imports the
// browser only learns of once the last arrived costs another; the builder splits the tab shell, the
// home tab and the login page into some fifty small chunks along the boundaries of every lazy route.
// After the build this pass bundles the built chunks once more (rolldown, as the builder's own chunk
// optimiser does) with three groups:
//   - `start`: what both first screens use, and the framework's on-use pieces that Ionic and
//     Capacitor import as the app starts (gestures, keyboard, focus, status bar);
//   - `home`: the rest of a signed-in user's first screen (tab shell, tabs' routes, user home tab);
//   - `login`: the rest of a visitor's first screen (the login page).
// Every other lazy section stays as the builder split it. A group holds exactly the chunks named for
// it: each set is closed under static imports and the groups only import `start` and the main bundle,
// so no module runs before what it imports. index.html then fetches the main bundle and, chosen by a
// small inline script before anything else runs, the groups of the screen this start will show (a
// stored session: `home`, none: `login`) at low priority beside it.
import { Buffer } from 'node:buffer';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { rolldown } from 'rolldown';

/** The modules each first screen shows; a host's home tab is not among them (it loads as a lazy section). */
export const FIRST_SCREENS = {
  home: [
    'src/app/tabs/live-tabs.component.ts',
    'src/app/routes/tabs.routes.ts',
    'src/discovery/home/home.component.ts',
  ],
  login: ['src/session/login/login.component.ts'],
};
/** The framework's own on-use pieces are small; larger framework code (overlays, players, the object store) is not for start-up. */
const ON_USE_MAX_BYTES = 8 * 1024;
/** The key under which the object-store SDK keeps the signed-in user: `Parse/<application id>/currentUser`. */
const STORED_SESSION = /^Parse\/[^/]+\/currentUser$/;

/** The built chunk holding `module`; fails when none does (the module moved or was renamed). */
function chunkOf(outputs, module) {
  const chunk = Object.keys(outputs).find(
    (name) => name.endsWith('.js') && Object.hasOwn(outputs[name].inputs, module),
  );
  if (!chunk) throw new Error(`no chunk of the build holds ${module}`);
  return chunk;
}

/** `starts` and everything reachable from them through `next` (a file's static imports). */
function reach(starts, next) {
  const all = new Set();
  const queue = [...starts];
  while (queue.length) {
    const name = queue.shift();
    if (all.has(name)) continue;
    all.add(name);
    queue.push(...next(name));
  }
  return all;
}

/** `chunks` and every built chunk they import statically, but the main bundle. */
function closure(outputs, chunks, main) {
  const imported = (chunk) =>
    outputs[chunk].imports
      .filter(({ path, kind }) => kind === 'import-statement' && path !== main)
      .map(({ path }) => path);
  return reach(
    chunks.filter((chunk) => chunk !== main),
    imported,
  );
}

/**
 * Which built chunk goes to which group, from the build's stats (esbuild's metafile): a map of chunk
 * file name to `start`, `home` or `login`.
 */
export function firstScreenGroups(outputs, main, screens = FIRST_SCREENS) {
  const home = closure(
    outputs,
    screens.home.map((m) => chunkOf(outputs, m)),
    main,
  );
  const login = closure(
    outputs,
    screens.login.map((m) => chunkOf(outputs, m)),
    main,
  );
  // Ionic's and Capacitor's small pieces that the main bundle or a first screen imports as it runs
  // (gestures, keyboard, focus, status bar). An overlay's code is not one of them: with what it
  // imports beyond the first screens it is larger, and it is fetched when first opened.
  // A piece and what it imports join `start` when what that adds to it stays small, also when part
  // of it was one screen's alone (the login page's fields use the keyboard helpers too).
  const onUse = new Set();
  for (const { path, kind } of [main, ...home, ...login].flatMap((chunk) => outputs[chunk].imports)) {
    if (kind !== 'dynamic-import' || !outputs[path] || onUse.has(path)) continue;
    if (Object.keys(outputs[path].inputs).some((input) => !input.startsWith('node_modules/'))) continue;
    const piece = [...closure(outputs, [path], main)];
    const added = piece.filter((chunk) => !(home.has(chunk) && login.has(chunk)) && !onUse.has(chunk));
    if (added.reduce((n, chunk) => n + outputs[chunk].bytes, 0) <= ON_USE_MAX_BYTES)
      for (const c of piece) onUse.add(c);
  }
  const groups = new Map();
  for (const chunk of home) groups.set(chunk, login.has(chunk) || onUse.has(chunk) ? 'start' : 'home');
  for (const chunk of login) if (!groups.has(chunk)) groups.set(chunk, onUse.has(chunk) ? 'start' : 'login');
  for (const chunk of onUse) groups.set(chunk, 'start');
  return groups;
}

/**
 * The inline script that preloads one screen's files: `home` with a stored session, `login` without.
 * A signed-in start also fetches the classic scripts in `sdkScripts` (the messaging SDK, which the home
 * tab's presence start needs before its first rows) beside the app's own code, instead of once that
 * code has run, and sends the POST `ahead` describes (the messaging login token, which that start asks
 * for first) for the app to take its reply (`HttpService`):
 * - `storedUser`: the local-storage key of the signed-in user (the object-store SDK's record, whose id
 *   and session it reads in either of the SDK's spellings);
 * - `url` and `path`: where it goes, and the path under which the app asks for it;
 * - `body`: the JSON text sent, around the user's id: [before, after];
 * - `sessionHeader`: the header that carries the session; `holder`: the window property it is left in.
 */
export function preloadScript(files, sdkScripts = [], ahead = null) {
  const list = (names) => JSON.stringify(names);
  const text = (value) => JSON.stringify(value);
  const send = ahead
    ? `if(s)try{var u=JSON.parse(localStorage.getItem(${text(ahead.storedUser)}));` +
      `var id=u&&(u._id||u.objectId),t=u&&(u._sessionToken||u.sessionToken);` +
      `if(typeof id=="string"&&typeof t=="string"){var b=${text(ahead.body[0])}+JSON.stringify(id)+${text(ahead.body[1])};` +
      `var r=fetch(${text(ahead.url)},{method:"POST",headers:{"Content-Type":"application/json",${text(ahead.sessionHeader)}:t},body:b});` +
      `r.catch(function(){});window[${text(ahead.holder)}]=[{path:${text(ahead.path)},body:b,sentAt:Date.now(),reply:r}]}}catch(e){}`
    : '';
  return (
    `(function(){var s=0;try{for(var i=0;i<localStorage.length;i++)if(${STORED_SESSION}.test(localStorage.key(i)))s=1}catch(e){}` +
    `function p(f,r){var l=document.createElement("link");l.rel=r;if(r=="preload")l.setAttribute("as","script");` +
    `l.href=f;l.fetchPriority="low";document.head.appendChild(l)}` +
    `(s?${list(files.home)}:${list(files.login)}).forEach(function(f){p(f,"modulepreload")});` +
    `if(s)${list(sdkScripts)}.forEach(function(f){p(f,"preload")});${send}})()`
  );
}

/**
 * What the inline script sends ahead for a signed-in start, from the app's own modules as the build
 * configuration compiles them (`appModules`): the messaging login token, asked with the tenant of the
 * settings, as the presence start will ask for it.
 */
export function tokenAhead(app) {
  const { SETTINGS, RTM_TOKEN_PATH, rtmTokenRequest, SESSION_HEADER, PAGE_REQUESTS } = app;
  const mark = '\u0000account';
  const body = JSON.stringify(rtmTokenRequest(SETTINGS.defaultCompany, mark)).split(JSON.stringify(mark));
  if (body.length !== 2) throw new Error('the token request does not hold the account once');
  return {
    storedUser: `Parse/${SETTINGS.parseAppId}/currentUser`,
    url: `${SETTINGS.baseUrl}${RTM_TOKEN_PATH}`,
    path: RTM_TOKEN_PATH,
    body,
    sessionHeader: SESSION_HEADER,
    holder: PAGE_REQUESTS,
  };
}

/**
 * Re-bundles the built app in `outputBase` (its `browser/` folder and `stats.json`) into the groups
 * above and rewrites index.html; returns the files each screen preloads. `sdkScripts` and `ahead`: the
 * classic scripts a signed-in start preloads as well, and the request it sends (`preloadScript`).
 */
export async function bundleFirstScreens(outputBase, { screens = FIRST_SCREENS, sdkScripts = [], ahead = null } = {}) {
  const appDir = join(outputBase, 'browser');
  const stats = JSON.parse(readFileSync(join(outputBase, 'stats.json'), 'utf8'));
  const { outputs } = stats;
  const indexFile = join(appDir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const main = /<script src="(main-[^"]+\.js)" type="module">/.exec(html)?.[1];
  if (!main || !outputs[main]) throw new Error('index.html names no main bundle of this build');
  const groups = firstScreenGroups(outputs, main, screens);
  const scripts = new Set(Object.keys(outputs).filter((name) => name.endsWith('.js')));
  const used = new Set();
  const bundle = await rolldown({
    input: main,
    plugins: [
      {
        name: 'built-chunks',
        resolveId(source) {
          const file = source.startsWith('./') ? source.slice(2) : source;
          return scripts.has(file) ? file : { id: source, external: true };
        },
        load(id) {
          used.add(id);
          return readFileSync(join(appDir, id), 'utf8');
        },
      },
    ],
    // The groups hold exactly their chunks; the entry's exports are nobody's but its own.
    preserveEntrySignatures: 'allow-extension',
  });
  let output;
  try {
    ({ output } = await bundle.generate({
      minify: { mangle: false, compress: false },
      entryFileNames: 'main-[hash].js',
      chunkFileNames: (chunk) => `${chunk.name.replace(/-[a-zA-Z0-9_-]{8}$/, '')}-[hash].js`,
      codeSplitting: {
        includeDependenciesRecursively: false,
        groups: ['start', 'home', 'login'].map((name) => ({ name, test: (id) => groups.get(id) === name })),
      },
    }));
  } finally {
    await bundle.close();
  }
  for (const file of used) rmSync(join(appDir, file));
  const chunks = output.filter((item) => item.type === 'chunk');
  for (const chunk of chunks) writeFileSync(join(appDir, chunk.fileName), chunk.code);

  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  // What `start` runs first must not wait for either screen, and the screens not for each other.
  for (const chunk of chunks.filter((c) => ['start', 'home', 'login'].includes(c.name))) {
    const other = chunk.imports
      .map((name) => byName.get(name).name)
      .find((name) => name !== 'start' && ['home', 'login'].includes(name));
    if (other) throw new Error(`the first-screen group ${chunk.name} imports ${other}`);
  }
  const entry = chunks.find((chunk) => chunk.isEntry);
  const staticImports = (names) => reach(names, (name) => byName.get(name).imports);
  const initial = staticImports([entry.fileName]);
  const screen = (name) =>
    [...staticImports(chunks.filter((c) => c.name === name).map((c) => c.fileName))].filter((f) => !initial.has(f));
  const files = { home: screen('home'), login: screen('login') };

  const initialLinks = [...initial]
    .filter((name) => name !== entry.fileName)
    .map((name) => `<link rel="modulepreload" href="${name}">`)
    .join('');
  const rewritten = html
    .replace(/<link rel="modulepreload"[^>]*>/g, '')
    .replace(`<script src="${main}" type="module">`, `<script src="${entry.fileName}" type="module">`)
    .replace('</head>', `<script>${preloadScript(files, sdkScripts, ahead)}</script>${initialLinks}</head>`);
  writeFileSync(indexFile, rewritten);
  writeFileSync(
    join(outputBase, 'stats.json'),
    JSON.stringify({ ...stats, outputs: rebundledOutputs(outputs, used, chunks) }),
  );
  return files;
}

/** The stats' outputs after the pass: each new chunk with the inputs of the built chunks it took in. */
function rebundledOutputs(outputs, used, chunks) {
  const result = Object.fromEntries(Object.entries(outputs).filter(([name]) => !used.has(name)));
  for (const chunk of chunks) {
    const inputs = Object.assign({}, ...chunk.moduleIds.filter((id) => outputs[id]).map((id) => outputs[id].inputs));
    const imports = [
      ...chunk.imports.map((path) => ({ path, kind: 'import-statement' })),
      ...chunk.dynamicImports.map((path) => ({ path, kind: 'dynamic-import' })),
    ];
    result[chunk.fileName] = {
      bytes: Buffer.byteLength(chunk.code),
      inputs,
      imports,
      exports: chunk.exports,
    };
  }
  return result;
}
