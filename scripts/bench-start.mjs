// `npm run bench:start`: how fast a signed-in user sees the first room card. Builds the app for the
// development backend, starts a fresh backend serving it, and opens the app 5 times in headless
// Chromium with a stored session: each time in a new browser context (cold: nothing cached), then
// once more in that context (warm: the browser's cache holds the app). Prints the times from
// navigation start to the first room card on screen and the JavaScript sent, and ends with the
// medians as `start warm: N ms` and `start cold: N ms`.
// Options: --no-build (use the existing dist/devbackend), --runs N.
import { spawnSync } from 'node:child_process';
/* global window, document, localStorage, performance, requestAnimationFrame, MutationObserver */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { startDevBackend } from '../test-support/dev-backend.mjs';
import { chromiumPath, ensureChromium, ensurePackages } from './ensure.mjs';

const root = resolve(import.meta.dirname, '..');
const appDir = join(root, 'dist/devbackend/browser');
const args = process.argv.slice(2);
const runs = Number(args[args.indexOf('--runs') + 1]) || 5;
const TARGET_MS = 1000;
/**
 * The initial JavaScript's budget: raw, as the build's budget counts it, and compressed, which the
 * build can only estimate (its budgets know no compressed size), so it is checked here.
 */
const TARGET_KB = { raw: 500, gzip: 140 };
const DEMO_USER = { mobile: '13800000001', password: 'kivora123' };
const PARSE = { 'X-Parse-Application-Id': 'kivoradevapp', 'Content-Type': 'application/json' };

ensurePackages();
ensureChromium();
if (!args.includes('--no-build') || !existsSync(join(appDir, 'index.html'))) {
  const build = spawnSync('npx', ['ng', 'build', '--configuration', 'devbackend', '--output-path', 'dist/devbackend'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) throw new Error('the app did not build');
}

const backend = startDevBackend(root, appDir, 'bench');

try {
  const base = await backend.url;
  const session = await storedSession(base);
  const browser = await chromium.launch({ executablePath: chromiumPath() ?? undefined });
  const results = [];
  try {
    for (let i = 0; i < runs; i++) results.push(await openOnce(browser, base, session));
  } finally {
    await browser.close();
  }
  report(results);
} finally {
  await backend.stop();
}

/** What an earlier login leaves in local storage: the object-store user with its session, and the certified profile. */
async function storedSession(base) {
  const login = await fetch(`${base}/parse/functions/auth_mobile`, {
    method: 'POST',
    headers: PARSE,
    body: JSON.stringify({ c: 'kvTenant01', ...DEMO_USER }),
  });
  const token = (await login.json()).result;
  const headers = { ...PARSE, 'X-Parse-Session-Token': token };
  const me = await (await fetch(`${base}/parse/users/me`, { headers })).json();
  const where = encodeURIComponent(
    JSON.stringify({ user: { __type: 'Pointer', className: '_User', objectId: me.objectId }, isCross: true }),
  );
  const { results } = await (await fetch(`${base}/parse/classes/Profile?where=${where}&limit=1`, { headers })).json();
  return { user: { ...me, sessionToken: token }, profile: results[0] ?? null };
}

async function openOnce(browser, base, session) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  await context.addInitScript(({ user, profile }) => {
    localStorage.setItem('Parse/kivoradevapp/currentUser', JSON.stringify(user));
    if (profile) localStorage.setItem('profile', JSON.stringify(profile));
    // The moment the first card is painted: the frame after it is laid out with a size.
    const watch = new MutationObserver(() => {
      const card = document.querySelector('app-room-card');
      if (!card || !card.getBoundingClientRect().height) return;
      watch.disconnect();
      requestAnimationFrame(() => (window.firstRoomCardAt = performance.now()));
    });
    watch.observe(document, { childList: true, subtree: true });
  }, session);
  const cold = await firstCard(context, base);
  // The same context again: the browser's cache now holds the app.
  const warm = await firstCard(context, base);
  await context.close();
  return { ms: cold.ms, warmMs: warm.ms, jsBeforeCard: cold.jsBeforeCard };
}

async function firstCard(context, base) {
  const page = await context.newPage();
  // Only the names: the sizes are read from the build. Asking the browser for each body while the
  // page starts would itself slow the start being measured.
  const sent = new Set();
  page.on('response', (res) => {
    const path = new URL(res.url()).pathname;
    if (/\.m?js$/.test(path)) sent.add(path.replace(/^\//, ''));
  });
  await page.goto(`${base}/`);
  await page.waitForFunction(() => window.firstRoomCardAt, null, { timeout: 30_000 });
  const ms = await page.evaluate(() => window.firstRoomCardAt);
  const jsBeforeCard = [...sent];
  await page.close();
  return { ms, jsBeforeCard };
}

/**
 * The app's initial JavaScript, the budget's "initial": the module entry of index.html and every
 * chunk it imports statically, transitively (dynamic imports are the lazy chunks).
 */
function initialFiles() {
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
  const sdk = [...html.matchAll(/<script[^>]*defer[^>]*src="([^"]+)"/g)].map((m) => m[1]);
  return { app: [...app], sdk };
}

function sizes(files) {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(join(appDir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip };
}

function report(results) {
  const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
  const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  const cold = median(results.map((r) => r.ms));
  const warm = median(results.map((r) => r.warmMs));
  const { app, sdk } = initialFiles();
  const initial = sizes(app);
  const sdkSizes = sizes(sdk);
  const beforeCard = results[results.length - 1].jsBeforeCard.filter((f) => existsSync(join(appDir, f)));
  const untilCard = sizes(beforeCard);
  const within = initial.raw <= TARGET_KB.raw * 1024;
  const packed = initial.gzip <= TARGET_KB.gzip * 1024;
  console.log(`\nstart-up benchmark: ${runs} runs, stored session of the demo user, viewport 390x844`);
  console.log(
    `  navigation start -> first room card, cold: ${results.map((r) => `${Math.round(r.ms)} ms`).join(', ')}`,
  );
  console.log(
    `  navigation start -> first room card, warm: ${results.map((r) => `${Math.round(r.warmMs)} ms`).join(', ')}`,
  );
  console.log(
    `  cold median: ${Math.round(cold)} ms (target <= ${TARGET_MS} ms) ${cold <= TARGET_MS ? 'ok' : 'MISSED'}`,
  );
  // The build's budget checks the raw size; its transfer estimate is in the build's output. Compressed
  // here file by file, as a server without bundling sends them, the figure comes out higher than that
  // estimate, so holding this one to the limit leaves the estimate below it.
  console.log(
    `  initial JS of the app (${app.length} files): ${kb(initial.raw)} raw (target <= ${TARGET_KB.raw} kB) ${within ? 'ok' : 'MISSED'}, ${kb(initial.gzip)} gzip file by file (target <= ${TARGET_KB.gzip} kB) ${packed ? 'ok' : 'MISSED'}`,
  );
  console.log(
    `  real-time SDK scripts of index.html (stand-ins here): ${kb(sdkSizes.gzip)} gzip, ${kb(sdkSizes.raw)} raw`,
  );
  console.log(
    `  all JS loaded until the first card (${beforeCard.length} files): ${kb(untilCard.gzip)} gzip, ${kb(untilCard.raw)} raw`,
  );
  console.log(`start warm: ${Math.round(warm)} ms`);
  console.log(`start cold: ${Math.round(cold)} ms`);
}
