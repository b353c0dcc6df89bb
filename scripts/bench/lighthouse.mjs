// `npm run bench:lighthouse`: Lighthouse's mobile performance score of the production build, on the
// login page (a visitor) and on the home tab of a signed-in user. Builds the app as `npm run build` does,
// starts a fresh development backend serving it under the production application id, and runs
// Lighthouse 12.2.3 (fetched by npx for the run, not a dependency of the project) against Debian's
// Chromium with its default mobile settings: simulated slow 4G (150 ms round trip, 1.6 Mbps down) and a
// processor slowed 4 times. For the home tab the browser first signs in through the login page, and
// Lighthouse is told to keep the page's storage, so that it opens with the stored session; the browser's
// cache is emptied before each of those runs, so that they start cold as well. Chromium
// resolves no address but this machine's, so nothing leaves it. Needs the npm registry for the first
// run; CI does not run it.
// Prints each run's score and metrics and ends with `lighthouse login: N` and `lighthouse home: N`
// (medians). Options: --no-build (use the existing dist/kivora), --runs N (3).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { startDevBackend } from '../../test-support/dev-backend.mjs';
import { chromiumPath, ensureChromium, ensurePackages } from '../ensure.mjs';

const root = resolve(import.meta.dirname, '../..');
const appDir = join(root, 'dist/kivora/browser');
const args = process.argv.slice(2);
const runs = Number(args[args.indexOf('--runs') + 1]) || 3;
const reportsDir = args.includes('--reports') ? resolve(args[args.indexOf('--reports') + 1]) : null;
let reportCount = 0;
const LIGHTHOUSE = 'lighthouse@12.2.3';
const TARGET_SCORE = 90;
const DEMO_USER = { mobile: '13800000001', password: 'kivora123' };
/** The production build's object-store application id (src/platform/settings.ts), which the backend takes on. */
const PRODUCTION_APP_ID = 'kivoramobile';
/** Only this machine: the production SDKs would otherwise try their clouds. */
const LOCAL_ONLY = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost';
/** A free port for the browser's debugging protocol, so that two runs on one machine do not meet. */
const DEBUG_PORT = await freePort();

ensurePackages();
ensureChromium();
if (!args.includes('--no-build') || !existsSync(join(appDir, 'index.html'))) {
  const build = spawnSync('node', ['scripts/build.mjs', '--configuration', 'production'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) throw new Error('the app did not build');
}

process.env.KIVORA_APP_ID = PRODUCTION_APP_ID;
const backend = startDevBackend(root, appDir, 'lighthouse');
const profileDir = mkdtempSync(join(tmpdir(), 'kivora-lighthouse-'));
try {
  const base = await backend.url;
  // One browser for every run, its debugging port open to Lighthouse; its profile keeps the session.
  const browser = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath() ?? undefined,
    args: [`--remote-debugging-port=${DEBUG_PORT}`, LOCAL_ONLY],
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
  });
  try {
    const login = [];
    for (let i = 0; i < runs; i++) login.push(await lighthouse(`${base}/login`, false));
    await signIn(browser, base);
    const home = [];
    for (let i = 0; i < runs; i++) {
      await clearCache(browser);
      home.push(await lighthouse(`${base}/tabs/home`, true));
    }
    report('login', login);
    report('home', home);
    console.log(`lighthouse login: ${median(login.map((r) => r.score))}`);
    console.log(`lighthouse home: ${median(home.map((r) => r.score))}`);
  } finally {
    await browser.close();
  }
} finally {
  await backend.stop();
  rmSync(profileDir, { recursive: true, force: true });
}

async function signIn(browser, base) {
  const page = await browser.newPage();
  await page.goto(`${base}/login`);
  await page.getByPlaceholder('请输入手机号').fill(DEMO_USER.mobile);
  await page.getByPlaceholder('请输入密码').fill(DEMO_USER.password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.waitForURL(/\/tabs\//, { timeout: 30_000 });
  await page.locator('app-room-card').first().waitFor({ timeout: 30_000 });
  await page.close();
}

/** Empties the browser's cache and keeps the rest of the storage: a cold start with a stored session. */
async function clearCache(browser) {
  const page = await browser.newPage();
  const cdp = await browser.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await page.close();
}

/**
 * One Lighthouse run in a new tab of the browser; `keepStorage` leaves the stored session in place.
 * Run beside this process's event loop, not blocking it: the browser holds each new tab until its
 * driver here has seen it.
 */
async function lighthouse(url, keepStorage) {
  const run = spawn(
    'npx',
    [
      '-y',
      LIGHTHOUSE,
      url,
      `--port=${DEBUG_PORT}`,
      '--only-categories=performance',
      '--output=json',
      '--output-path=stdout',
      '--quiet',
      ...(keepStorage ? ['--disable-storage-reset'] : []),
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  let err = '';
  run.stdout.on('data', (chunk) => (out += chunk));
  run.stderr.on('data', (chunk) => (err = (err + chunk).slice(-2000)));
  const code = await new Promise((done) => run.once('close', done));
  if (code !== 0) throw new Error(`lighthouse failed on ${url}\n${err}`);
  const result = JSON.parse(out);
  if (reportsDir) {
    mkdirSync(reportsDir, { recursive: true });
    writeFileSync(join(reportsDir, `${++reportCount}-${new URL(url).pathname.split('/').pop()}.json`), out);
  }
  const audit = (id) => result.audits[id]?.numericValue ?? NaN;
  return {
    url: result.finalDisplayedUrl,
    score: Math.round(result.categories.performance.score * 100),
    fcp: audit('first-contentful-paint'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    si: audit('speed-index'),
    cls: audit('cumulative-layout-shift'),
  };
}

function report(name, list) {
  const ms = (n) => `${Math.round(n)} ms`;
  console.log(`\nLighthouse ${LIGHTHOUSE.split('@')[1]}, mobile, ${name} (${list[0].url}): ${runs} runs`);
  for (const r of list)
    console.log(
      `  score ${r.score}: FCP ${ms(r.fcp)}, LCP ${ms(r.lcp)}, TBT ${ms(r.tbt)}, speed index ${ms(r.si)}, CLS ${r.cls.toFixed(3)}`,
    );
  const score = median(list.map((r) => r.score));
  console.log(`  median ${score} (target >= ${TARGET_SCORE}) ${score >= TARGET_SCORE ? 'ok' : 'MISSED'}`);
}

function median(list) {
  return [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
}

function freePort() {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => done(port));
    });
  });
}
