// `npm run bench:start`: how fast a signed-in user sees the first room card. Builds the app for the
// development backend, starts a fresh backend serving it, and opens the app 5 times in headless
// Chromium with a stored session: each time in a new browser context (cold: nothing cached), then
// once more in that context (warm: the browser's cache holds the app). Prints the times from
// navigation start to the first room card on screen and the JavaScript sent, and ends with the
// medians as `start warm: N ms` and `start cold: N ms`.
// With --phone it then opens the app as a phone would, cold each time, under two profiles: `cpu4`, the
// processor slowed 4 times with the app's files local, and `slow-4g`, the same processor behind a mobile
// network (150 ms round trip, 1.6 Mbps down, 750 kbps up). For each it prints the first room card, the
// script bytes on the wire before it and how many API round trips ran one after another up to the room
// list, and ends with `start phone cpu4: N ms` and `start phone slow-4g: N ms`.
// With --waterfall it also prints, for the last slow-4g run, every file and API request up to the first
// card: when it was asked for and answered, and its bytes on the wire.
// Options: --no-build (use the existing dist/devbackend, built as `npm run build` builds), --runs N, --phone.
import { spawnSync } from 'node:child_process';
/* global window, document, localStorage, performance, requestAnimationFrame, MutationObserver */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { startDevBackend } from '../../test-support/dev-backend.mjs';
import { chromiumPath, ensureChromium, ensurePackages } from '../ensure.mjs';
import { sizes, startUpFiles } from '../start-up-files.mjs';

const root = resolve(import.meta.dirname, '../..');
const appDir = join(root, 'dist/devbackend/browser');
const args = process.argv.slice(2);
const runs = Number(args[args.indexOf('--runs') + 1]) || 5;
const phone = args.includes('--phone');
const waterfall = args.includes('--waterfall');
const TARGET_MS = 1000;
/** The phone profiles: the processor slowdown, and the network (none: the files come from this machine). */
const PHONE_PROFILES = [
  { name: 'cpu4', cpu: 4, network: null, targetMs: 800 },
  {
    name: 'slow-4g',
    cpu: 4,
    // Throughputs in bytes a second, as the debugging protocol takes them.
    network: { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 },
    targetMs: 2000,
  },
];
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
  const build = spawnSync(
    'node',
    ['scripts/build.mjs', '--configuration', 'devbackend', '--output-path', 'dist/devbackend'],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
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
    report(results);
    if (phone) {
      const byProfile = [];
      for (const profile of PHONE_PROFILES) {
        const profileRuns = [];
        for (let i = 0; i < runs; i++) profileRuns.push(await openAsPhone(browser, base, session, profile));
        byProfile.push({ profile, runs: profileRuns });
      }
      reportPhone(byProfile);
    }
  } finally {
    await browser.close();
  }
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

/** A new browser context holding the stored session, which notes the moment the first card is painted. */
async function sessionContext(browser, session) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  await context.addInitScript(({ user, profile }) => {
    localStorage.setItem('Parse/kivoradevapp/currentUser', JSON.stringify(user));
    if (profile) localStorage.setItem('profile', JSON.stringify(profile));
    // Room for every file of a start, so that the snapshot below sees them all.
    performance.setResourceTimingBufferSize(2000);
    // The moment the first card is painted: the frame after it is laid out with a size. What was
    // fetched until then is noted at the same moment.
    const watch = new MutationObserver(() => {
      const card = document.querySelector('app-room-card');
      if (!card || !card.getBoundingClientRect().height) return;
      watch.disconnect();
      requestAnimationFrame(() => {
        window.firstRoomCardAt = performance.now();
        window.fetchedBeforeCard = performance.getEntriesByType('resource').map((e) => ({
          url: e.name,
          type: e.initiatorType,
          start: e.startTime,
          end: e.responseEnd,
          bytes: e.transferSize,
        }));
      });
    });
    watch.observe(document, { childList: true, subtree: true });
  }, session);
  return context;
}

async function openOnce(browser, base, session) {
  const context = await sessionContext(browser, session);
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

/** One cold start under a phone profile, slowed through the browser's debugging protocol. */
async function openAsPhone(browser, base, session, profile) {
  const context = await sessionContext(browser, session);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
  if (profile.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
  }
  await page.goto(`${base}/`);
  await page.waitForFunction(() => window.firstRoomCardAt, null, { timeout: 60_000 });
  const { ms, fetched } = await page.evaluate(() => ({
    ms: window.firstRoomCardAt,
    fetched: window.fetchedBeforeCard,
  }));
  await context.close();
  const before = fetched.filter((f) => f.end > 0 && f.end <= ms);
  const scripts = before.filter((f) => /\.m?js$/.test(new URL(f.url).pathname));
  const api = fetched.filter((f) => /^\/(api|parse)\//.test(new URL(f.url).pathname)).sort((a, b) => a.start - b.start);
  const roomList = api.find((f) => new URL(f.url).pathname === '/api/Velqo/roomlist');
  return {
    ms,
    fetched,
    scriptFiles: scripts.length,
    scriptBytes: scripts.reduce((n, f) => n + f.bytes, 0),
    firstApiAt: api[0]?.start ?? NaN,
    roomListAt: roomList?.start ?? NaN,
    roundTrips: roomList ? chainBefore(api, roomList) : NaN,
  };
}

/** The requests of one start up to its first card, in the order they were asked for. */
function printWaterfall(fetched, cardAt) {
  console.log(
    `\n  waterfall of a slow-4g start, first room card at ${Math.round(cardAt)} ms (asked -> answered, bytes on the wire):`,
  );
  for (const f of [...fetched].sort((a, b) => a.start - b.start).filter((f) => f.start <= cardAt))
    console.log(
      `    ${Math.round(f.start)} -> ${Math.round(f.end)} ms  ${(f.bytes / 1024).toFixed(1)} kB  ${new URL(f.url).pathname}`,
    );
}

/**
 * How many API requests ran one after another before `last` left: the longest chain of requests each
 * of which started only after the one before it had its answer.
 */
function chainBefore(requests, last) {
  const depth = new Map();
  const earlier = requests.filter((r) => r.end > 0 && r.end <= last.start);
  for (const r of earlier) {
    const before = earlier.filter((q) => q.end <= r.start).map((q) => depth.get(q) ?? 0);
    depth.set(r, 1 + Math.max(0, ...before));
  }
  return Math.max(0, ...depth.values());
}

function report(results) {
  const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
  const cold = median(results.map((r) => r.ms));
  const warm = median(results.map((r) => r.warmMs));
  const { app, sdk } = startUpFiles(appDir);
  const initial = sizes(appDir, app);
  const sdkSizes = sizes(appDir, sdk);
  const beforeCard = results[results.length - 1].jsBeforeCard.filter((f) => existsSync(join(appDir, f)));
  const untilCard = sizes(appDir, beforeCard);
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
  if (sdk.length)
    console.log(
      `  real-time SDK scripts of index.html (stand-ins here): ${kb(sdkSizes.gzip)} gzip, ${kb(sdkSizes.raw)} raw`,
    );
  console.log(
    `  all JS loaded until the first card (${beforeCard.length} files): ${kb(untilCard.gzip)} gzip, ${kb(untilCard.raw)} raw`,
  );
  console.log(`start warm: ${Math.round(warm)} ms`);
  console.log(`start cold: ${Math.round(cold)} ms`);
}

function median(list) {
  return [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
}

function reportPhone(byProfile) {
  const ms = (n) => `${Math.round(n)} ms`;
  console.log(`\nphone start-up: ${runs} cold runs a profile, CPU slowed through the debugging protocol`);
  for (const { profile, runs: list } of byProfile) {
    const card = median(list.map((r) => r.ms));
    console.log(`  ${profile.name}: first room card ${list.map((r) => ms(r.ms)).join(', ')}`);
    console.log(
      `    median ${ms(card)} (target <= ${profile.targetMs} ms) ${card <= profile.targetMs ? 'ok' : 'MISSED'}; ` +
        `scripts before it: ${median(list.map((r) => r.scriptFiles))} files, ` +
        `${(median(list.map((r) => r.scriptBytes)) / 1024).toFixed(1)} kB on the wire; ` +
        `first API request at ${ms(median(list.map((r) => r.firstApiAt)))}, room list asked at ${ms(median(list.map((r) => r.roomListAt)))} ` +
        `after ${median(list.map((r) => r.roundTrips))} API round trips in a row`,
    );
  }
  const last = byProfile.find(({ profile }) => profile.network)?.runs.at(-1);
  if (waterfall && last) printWaterfall(last.fetched, last.ms);
  for (const { profile, runs: list } of [...byProfile].reverse())
    console.log(`start phone ${profile.name}: ${Math.round(median(list.map((r) => r.ms)))} ms`);
}
