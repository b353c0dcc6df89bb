// `npm run bench:call`: how fast a video call comes up and whether calls leave anything behind.
// Builds the app and its test harness for the development backend, starts a fresh backend serving
// them, and drives two headless phones (fake camera and microphone) through the call sheet, the
// host's invitation alert and the call page over the real RTM and RTC relays. For the first 10
// calls it times the host's "接受" to the first remote video frame on each side; after all calls
// (20) it counts the live media tracks, open peer connections and timers the call service holds,
// and the JS heap growth per call after garbage collection, in all and without the compiled code that
// the engine keeps adding as it warms up.
// Options: --no-build (use the existing dist/devbackend), --calls N, --timed N, --app DIR (serve another
// build of the app and harness, which implies --no-build).
import { spawnSync } from 'node:child_process';
/* global window, document, navigator, MutationObserver, Element */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { startDevBackend } from '../test-support/dev-backend.mjs';
import { chromiumPath, ensureChromium, ensurePackages } from './ensure.mjs';

const root = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
// Another build of the app (an earlier version, to compare with) may be served instead of this one's.
const appDir = args.includes('--app')
  ? resolve(args[args.indexOf('--app') + 1])
  : join(root, 'dist/devbackend/browser');
const option = (name, fallback) => (args.includes(name) ? Number(args[args.indexOf(name) + 1]) || fallback : fallback);
const calls = option('--calls', 20);
const timed = Math.min(option('--timed', 10), calls);
// A host of its own, with the lowest price, so 20 calls stay within the seeded caller's diamonds.
const HOST = { mobile: '13900000001', password: 'kivora123', objectId: 'kvHost0001', profile: 'kvPrfH0001' };
const CALLER = { mobile: '13800000001', password: 'kivora123' };

ensurePackages();
ensureChromium();
if (!args.includes('--app') && (!args.includes('--no-build') || !existsSync(join(appDir, 'harness', 'index.html')))) {
  for (const step of [
    ['--configuration', 'devbackend', '--output-path', 'dist/devbackend'],
    ['--configuration', 'harness'],
  ]) {
    const build = spawnSync('npx', ['ng', 'build', ...step], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
    if (build.status !== 0) throw new Error('the app did not build');
  }
}

const backend = startDevBackend(root, appDir, 'bench-call');

try {
  const base = await backend.url;
  const browser = await chromium.launch({
    executablePath: chromiumPath() ?? undefined,
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      '--allow-loopback-in-peer-connection',
      '--autoplay-policy=no-user-gesture-required',
      '--js-flags=--expose-gc',
    ],
  });
  try {
    const host = await phone(browser, base, HOST);
    const caller = await phone(browser, base, CALLER);
    await caller.page.evaluate((id) => window.kivora.mountCallSheet(id), HOST.profile);
    const times = { host: [], caller: [] };
    let heapAfterFirst;
    for (let n = 1; n <= calls; n++) {
      process.stderr.write(`call ${n}/${calls}\r`);
      const took = await oneCall(host, caller);
      if (n <= timed) {
        times.host.push(took.host);
        times.caller.push(took.caller);
      }
      if (n === 1) heapAfterFirst = await heaps(host, caller);
    }
    const heapAfterLast = await heaps(host, caller);
    const left = { host: await leftovers(host.page), caller: await leftovers(caller.page) };
    report(times, left, heapAfterFirst, heapAfterLast);
  } finally {
    await browser.close();
  }
} finally {
  await backend.stop();
}

/** A phone of its own (browser context), signed in through the harness, with its media and frames watched. */
async function phone(browser, base, account) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  await context.addInitScript(() => {
    // Weak references only: the count must not keep anything alive itself.
    const tracks = [];
    const connections = [];
    const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await getUserMedia(constraints);
      for (const track of stream.getTracks()) tracks.push(new WeakRef(track));
      return stream;
    };
    const Native = window.RTCPeerConnection;
    window.RTCPeerConnection = class extends Native {
      constructor(...a) {
        super(...a);
        connections.push(new WeakRef(this));
      }
    };
    window.benchLeft = () => ({
      tracks: tracks.filter((t) => t.deref()?.readyState === 'live').length,
      connections: connections.filter((c) => {
        const pc = c.deref();
        return pc && pc.signalingState !== 'closed' && pc.connectionState !== 'closed';
      }).length,
    });
    // The moment a remote video element presents its first frame; each call page makes a new one.
    window.benchFrames = [];
    window.benchToasts = [];
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll('ion-toast:not([data-bench])')) {
        toast.setAttribute('data-bench', '');
        window.benchToasts.push(toast.message);
      }
    }).observe(document, { childList: true, subtree: true });
    window.benchAccepted = [];
    new MutationObserver(() => {
      const video = document.querySelector('#video video:not([data-bench])');
      if (!video) return;
      video.setAttribute('data-bench', '');
      video.requestVideoFrameCallback(() => window.benchFrames.push(Date.now()));
    }).observe(document, { childList: true, subtree: true });
    document.addEventListener(
      'click',
      (e) => {
        if (e.target instanceof Element && e.target.closest('button')?.textContent?.trim() === '接受')
          window.benchAccepted.push(Date.now());
      },
      true,
    );
  });
  const page = await context.newPage();
  await page.goto(`${base}/harness/`);
  await page.waitForFunction(() => !!window.kivora);
  await page.evaluate((a) => window.kivora.signIn(a.mobile, a.password), account);
  const cdp = await context.newCDPSession(page);
  return { page, cdp };
}

async function oneCall(host, caller) {
  const hostPage = host.page;
  const callerPage = caller.page;
  await invite(callerPage);
  const invitation = hostPage.locator('ion-alert').filter({ hasText: '通话邀请' });
  await invitation.getByRole('button', { name: '接受' }).click({ timeout: 20_000 });
  const accepted = await hostPage.evaluate(() => window.benchAccepted.at(-1));
  const frameAfter = (page) =>
    page.waitForFunction((t) => window.benchFrames.find((f) => f >= t), accepted, { timeout: 30_000 });
  const [hostFrame, callerFrame] = await Promise.all([frameAfter(hostPage), frameAfter(callerPage)]);
  const took = { host: (await hostFrame.jsonValue()) - accepted, caller: (await callerFrame.jsonValue()) - accepted };
  await callerPage.getByRole('button', { name: '挂断' }).click();
  await callerPage.locator('ion-alert').getByRole('button', { name: '确定' }).click();
  await hostPage.waitForURL((url) => !url.pathname.includes('link-room'), { timeout: 20_000 });
  await callerPage.waitForURL((url) => !url.pathname.includes('link-room'), { timeout: 20_000 });
  await hostPage
    .locator('ion-alert')
    .filter({ hasText: '对方已离开直播间' })
    .getByRole('button', { name: '确认' })
    .click({ timeout: 20_000 });
  const rating = callerPage.getByRole('dialog', { name: '评价' });
  await rating.getByRole('button', { name: '取消' }).click({ timeout: 20_000 });
  return took;
}

/**
 * Sends the invitation. Right after a call the host's presence may still read busy for a moment
 * (the sheet then says so in a toast): the caller tries again, as a person would.
 */
async function invite(callerPage) {
  const confirm = callerPage.locator('ion-alert').filter({ hasText: '你将与对方发起私聊通话' });
  for (let attempt = 1; ; attempt++) {
    const toasts = await callerPage.evaluate(() => window.benchToasts.length);
    await callerPage.getByRole('button', { name: '视频通话' }).click();
    const answer = await Promise.race([
      confirm.waitFor({ timeout: 20_000 }).then(() => 'alert'),
      callerPage.waitForFunction((n) => window.benchToasts.length > n, toasts, { timeout: 20_000 }).then(() => 'toast'),
    ]);
    if (answer === 'alert') break;
    if (attempt === 30)
      throw new Error(`no invitation could be sent: ${await callerPage.evaluate(() => window.benchToasts.at(-1))}`);
    await callerPage.waitForTimeout(300);
  }
  await confirm.getByRole('button', { name: '确定' }).click();
}

async function heaps(host, caller) {
  return { host: await heap(host), caller: await heap(caller) };
}

/**
 * The JS heap after garbage collection, and the part of it that is not compiled code: the engine goes
 * on compiling hot functions call after call, which is warm-up, not something a call leaves behind.
 */
async function heap({ cdp }) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const chunks = [];
  const take = (c) => chunks.push(c.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  const { snapshot, nodes } = JSON.parse(chunks.join(''));
  const fields = snapshot.meta.node_fields;
  const type = fields.indexOf('type');
  const size = fields.indexOf('self_size');
  const code = snapshot.meta.node_types[0].indexOf('code');
  let objects = 0;
  for (let i = 0; i < nodes.length; i += fields.length) if (nodes[i + type] !== code) objects += nodes[i + size];
  return { used: usedSize, objects };
}

async function leftovers(page) {
  const media = await page.evaluate(() => window.benchLeft());
  const timers = await page.evaluate(() => {
    const live = window.kivora.live();
    return [live.timer, live.timer_countdown].filter((t) => t !== undefined).length;
  });
  return { ...media, timers };
}

function report(times, left, before, after) {
  const stats = (list) => {
    const sorted = [...list].sort((a, b) => a - b);
    return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted.at(-1) };
  };
  const host = stats(times.host);
  const caller = stats(times.caller);
  const perCall = (side, part = 'used') =>
    calls > 1 ? (after[side][part] - before[side][part]) / 1024 / (calls - 1) : 0;
  const growth = Math.max(perCall('host'), perCall('caller'));
  const objectGrowth = Math.max(perCall('host', 'objects'), perCall('caller', 'objects'));
  console.log(`\ncall benchmark: ${calls} calls, ${timed} timed, two phones with fake camera and microphone`);
  console.log(
    `  host "接受" -> first remote frame on the host: min ${host.min} ms, median ${host.median} ms, max ${host.max} ms`,
  );
  console.log(
    `  host "接受" -> first remote frame on the caller: min ${caller.min} ms, median ${caller.median} ms, max ${caller.max} ms`,
  );
  for (const side of ['host', 'caller']) {
    console.log(`  ${side} after ${calls} calls: live media tracks ${left[side].tracks}`);
    console.log(`  ${side} after ${calls} calls: open peer connections ${left[side].connections}`);
    console.log(`  ${side} after ${calls} calls: timers of the call service ${left[side].timers}`);
    console.log(`  ${side} JS heap growth: ${perCall(side).toFixed(1)} kB per call`);
    console.log(`  ${side} JS heap growth without compiled code: ${perCall(side, 'objects').toFixed(1)} kB per call`);
  }
  console.log(`  JS heap growth without compiled code: +${Math.max(0, Math.round(objectGrowth))} kB per call`);
  const tracks = left.host.tracks + left.caller.tracks;
  const connections = left.host.connections + left.caller.connections;
  console.log(
    `call: host ${host.median} ms, caller ${caller.median} ms, leftover tracks ${tracks}, peer connections ${connections}, heap +${Math.max(0, Math.round(growth))} kB per call`,
  );
}
