// `npm run bench:call`: how fast a video call comes up and whether calls leave anything behind.
// Builds the app and its test harness for the development backend (optimised, as the app ships),
// starts a fresh backend serving them, and drives two headless phones (fake camera and microphone)
// through the call sheet, the host's invitation alert and the call page over the real RTM and RTC
// relays. For the first 10 calls it times the host's "接受" to the first remote video frame on each
// side; after all calls (40) it counts the live media tracks, open peer connections and timers the
// call service holds. The JS heap is sampled after every call, after repeated full garbage
// collections: its growth per call is given over the whole run (from call 1) and as the slope over
// the 20 calls after warm-up (least squares over calls 21 to the last), in all and without the
// compiled code that the engine keeps adding as it warms up. The closing line carries the slope
// after warm-up without compiled code: what calls leave behind, not how far the engine has compiled.
// Options: --no-build (use the existing dist/devbackend), --calls N, --timed N, --warm N (calls left
// out of the slope, 20), --app DIR (serve another build of the app and harness, which implies
// --no-build), --snapshots (after the warm-up and the last call, list what grew most between them).
import { spawnSync } from 'node:child_process';
/* global window, document, navigator, MutationObserver, Element */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { startDevBackend } from '../../test-support/dev-backend.mjs';
import { chromiumPath, ensureChromium, ensurePackages } from '../ensure.mjs';

const root = resolve(import.meta.dirname, '../..');
const args = process.argv.slice(2);
// Another build of the app (an earlier version, to compare with) may be served instead of this one's.
const appDir = args.includes('--app')
  ? resolve(args[args.indexOf('--app') + 1])
  : join(root, 'dist/devbackend/browser');
const option = (name, fallback) => (args.includes(name) ? Number(args[args.indexOf(name) + 1]) || fallback : fallback);
const calls = option('--calls', 40);
const timed = Math.min(option('--timed', 10), calls);
const warm = Math.min(option('--warm', 20), Math.max(0, calls - 2));
const compare = args.includes('--snapshots');
// A host of its own, with the lowest price, so 20 calls stay within the seeded caller's diamonds.
const HOST = { mobile: '13900000001', password: 'kivora123', objectId: 'kvHost0001', profile: 'kvPrfH0001' };
const CALLER = { mobile: '13800000001', password: 'kivora123' };

ensurePackages();
ensureChromium();
if (!args.includes('--app') && (!args.includes('--no-build') || !existsSync(join(appDir, 'harness', 'index.html')))) {
  for (const step of [
    ['--configuration', 'devbackend', '--output-path', 'dist/devbackend'],
    // The harness as the app ships: optimised, so that Angular runs in production mode (development
    // mode keeps debugging records of its own that a phone's app does not).
    ['--configuration', 'harness', '--optimization=true', '--source-map=false'],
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
    const samples = [];
    const groups = [];
    for (let n = 1; n <= calls; n++) {
      process.stderr.write(`call ${n}/${calls}\r`);
      const took = await oneCall(host, caller);
      if (n <= timed) {
        times.host.push(took.host);
        times.caller.push(took.caller);
      }
      const keep = compare && (n === Math.max(1, Math.min(warm, calls - 1)) || n === calls);
      samples.push({ call: n, ...(await heaps(host, caller, keep)) });
      if (keep) groups.push(samples.at(-1));
    }
    const left = { host: await leftovers(host.page), caller: await leftovers(caller.page) };
    report(times, left, samples);
    if (groups.length === 2) grown(groups[0], groups[1]);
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
    // Weak references only: the count must not keep anything alive itself. Ended tracks and closed
    // connections are dropped from the lists as new ones come, so the lists do not grow call by call.
    const liveTrack = (t) => t.deref()?.readyState === 'live';
    const openConnection = (c) => {
      const pc = c.deref();
      return !!pc && pc.signalingState !== 'closed' && pc.connectionState !== 'closed';
    };
    let tracks = [];
    let connections = [];
    const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await getUserMedia(constraints);
      tracks = [...tracks.filter(liveTrack), ...stream.getTracks().map((track) => new WeakRef(track))];
      return stream;
    };
    const Native = window.RTCPeerConnection;
    window.RTCPeerConnection = class extends Native {
      constructor(...a) {
        super(...a);
        connections = [...connections.filter(openConnection), new WeakRef(this)];
      }
    };
    window.benchLeft = () => ({
      tracks: tracks.filter(liveTrack).length,
      connections: connections.filter(openConnection).length,
    });
    // Only the latest of each (a count, a time, a text): the bench must not keep a record per call in
    // the page it measures.
    // The moment a remote video element presents its first frame; each call page makes a new one.
    window.benchFrame = 0;
    window.benchToasts = { count: 0, last: '' };
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll('ion-toast:not([data-bench])')) {
        toast.setAttribute('data-bench', '');
        window.benchToasts = { count: window.benchToasts.count + 1, last: String(toast.message) };
      }
    }).observe(document, { childList: true, subtree: true });
    window.benchAccepted = 0;
    new MutationObserver(() => {
      const video = document.querySelector('#video video:not([data-bench])');
      if (!video) return;
      video.setAttribute('data-bench', '');
      video.requestVideoFrameCallback(() => (window.benchFrame = Date.now()));
    }).observe(document, { childList: true, subtree: true });
    document.addEventListener(
      'click',
      (e) => {
        if (e.target instanceof Element && e.target.closest('button')?.textContent?.trim() === '接受')
          window.benchAccepted = Date.now();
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
  const accepted = await hostPage.evaluate(() => window.benchAccepted);
  const frameAfter = (page) =>
    page.waitForFunction((t) => window.benchFrame >= t && window.benchFrame, accepted, { timeout: 30_000 });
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
    const toasts = await callerPage.evaluate(() => window.benchToasts.count);
    await callerPage.getByRole('button', { name: '视频通话' }).click();
    const answer = await Promise.race([
      confirm.waitFor({ timeout: 20_000 }).then(() => 'alert'),
      callerPage.waitForFunction((n) => window.benchToasts.count > n, toasts, { timeout: 20_000 }).then(() => 'toast'),
    ]);
    if (answer === 'alert') break;
    if (attempt === 30)
      throw new Error(`no invitation could be sent: ${await callerPage.evaluate(() => window.benchToasts.last)}`);
    await callerPage.waitForTimeout(300);
  }
  await confirm.getByRole('button', { name: '确定' }).click();
}

async function heaps(host, caller, keep = false) {
  return { host: await heap(host, keep), caller: await heap(caller, keep) };
}

/**
 * The JS heap after full garbage collection, and the part of it that is not compiled code: the engine
 * goes on compiling hot functions call after call, which is warm-up, not something a call leaves behind.
 * `keep` also returns the heap's objects summed by kind and constructor, to compare two samples.
 */
async function heap({ cdp }, keep) {
  // The inspector keeps every console message with its arguments alive only because the bench is
  // attached to the page; a phone without a debugger keeps none of them, so they are not counted.
  await cdp.send('Runtime.discardConsoleEntries');
  // Several rounds: what one collection frees (weak references, finalisers) may free more in the next.
  for (let round = 0; round < 4; round++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const chunks = [];
  const take = (c) => chunks.push(c.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  const graph = JSON.parse(chunks.join(''));
  const { snapshot, nodes, strings } = graph;
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[0];
  const type = fields.indexOf('type');
  const name = fields.indexOf('name');
  const size = fields.indexOf('self_size');
  const code = types.indexOf('code');
  const named = new Set(['object', 'closure', 'native'].map((t) => types.indexOf(t)));
  const kinds = keep ? new Map() : undefined;
  let objects = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    if (nodes[i + type] === code) continue;
    const key = named.has(nodes[i + type])
      ? `${types[nodes[i + type]]} ${strings[nodes[i + name]].slice(0, 80)}`
      : `(${types[nodes[i + type]]})`;
    // The records of every request the page made, kept for the debugger only because the bench drives
    // the page through one (its network domain is on); a phone without a debugger keeps none.
    if (key.startsWith('native blink::NetworkResourcesData')) continue;
    objects += nodes[i + size];
    if (!kinds) continue;
    const kind = kinds.get(key) ?? { count: 0, size: 0 };
    kind.count++;
    kind.size += nodes[i + size];
    kinds.set(key, kind);
  }
  return { used: usedSize, objects, kinds, graph: keep ? graph : undefined };
}

/** For each kind, what holds one of its objects that is new in the later sample: the path up to a root. */
function retainers(before, after, keys) {
  const f = after.snapshot.meta.node_fields;
  const ef = after.snapshot.meta.edge_fields;
  const types = after.snapshot.meta.node_types[0];
  const edgeTypes = after.snapshot.meta.edge_types[0];
  const { nodes, edges, strings } = after;
  const at = { type: f.indexOf('type'), name: f.indexOf('name'), id: f.indexOf('id'), edges: f.indexOf('edge_count') };
  const e = { type: ef.indexOf('type'), name: ef.indexOf('name_or_index'), to: ef.indexOf('to_node') };
  const old = new Set();
  for (let i = 0; i < before.nodes.length; i += f.length) old.add(before.nodes[i + at.id]);
  const parents = new Map();
  for (let i = 0, edge = 0; i < nodes.length; i += f.length) {
    for (let k = 0; k < nodes[i + at.edges]; k++, edge += ef.length) {
      const kind = edgeTypes[edges[edge + e.type]];
      if (kind === 'weak' || kind === 'shortcut') continue;
      const to = edges[edge + e.to];
      const label =
        kind === 'element' || kind === 'hidden' ? `[${edges[edge + e.name]}]` : strings[edges[edge + e.name]];
      if (!parents.has(to)) parents.set(to, []);
      parents.get(to).push({ from: i, label });
    }
  }
  const nameOf = (i) => `${types[nodes[i + at.type]]} ${strings[nodes[i + at.name]].slice(0, 50)}`;
  for (const key of keys) {
    let found = -1;
    for (let i = 0; i < nodes.length && found < 0; i += f.length)
      if (
        nameOf(i).startsWith(key) &&
        !old.has(nodes[i + at.id]) &&
        nameOf(i)
          .slice(0, key.length + 1)
          .trim() === key.trim()
      )
        found = i;
    if (found < 0) continue;
    const path = [nameOf(found)];
    const seen = new Set([found]);
    for (let i = found, depth = 0; depth < 12; depth++) {
      const up = (parents.get(i) ?? []).find((p) => !seen.has(p.from) && !nameOf(p.from).startsWith('synthetic'));
      if (!up) break;
      path.push(`.${up.label} <- ${nameOf(up.from)}`);
      seen.add(up.from);
      i = up.from;
    }
    console.log(`    held: ${path.join(' ')}`);
  }
}

/** What grew most between two samples, by kind and constructor, on each phone. */
function grown(first, last) {
  for (const side of ['host', 'caller']) {
    const before = first[side].kinds;
    const rows = [...last[side].kinds].map(([key, k]) => {
      const b = before.get(key) ?? { count: 0, size: 0 };
      return { key, count: k.count - b.count, size: k.size - b.size };
    });
    rows.sort((x, y) => y.size - x.size);
    console.log(`\n  ${side}: grown most between call ${first.call} and call ${last.call} (bytes, objects)`);
    const line = (r) => console.log(`    ${String(r.size).padStart(9)} ${String(r.count).padStart(7)}  ${r.key}`);
    rows.slice(0, 25).forEach(line);
    console.log(`  ${side}: script objects and functions that grew in number`);
    const counted = rows
      .filter((r) => /^(object|closure) /.test(r.key) && r.count > 0)
      .sort((x, y) => y.count - x.count)
      .slice(0, 20);
    counted.forEach(line);
    retainers(
      first[side].graph,
      last[side].graph,
      counted.slice(0, 8).map((r) => r.key),
    );
  }
}

async function leftovers(page) {
  const media = await page.evaluate(() => window.benchLeft());
  const timers = await page.evaluate(() => {
    const live = window.kivora.live();
    return [live.timer, live.timer_countdown].filter((t) => t !== undefined).length;
  });
  return { ...media, timers };
}

function report(times, left, samples) {
  const stats = (list) => {
    const sorted = [...list].sort((a, b) => a - b);
    return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted.at(-1) };
  };
  const host = stats(times.host);
  const caller = stats(times.caller);
  const kB = (bytes) => bytes / 1024;
  // From call 1 to the last: warm-up included.
  const whole = (side, part) =>
    samples.length > 1 ? kB(samples.at(-1)[side][part] - samples[0][side][part]) / (samples.length - 1) : 0;
  // The least-squares slope over the calls after warm-up: what every further call adds.
  const slope = (side, part) => {
    const points = samples.filter((s) => s.call > warm).map((s) => [s.call, kB(s[side][part])]);
    if (points.length < 2) return 0;
    const mx = points.reduce((t, [x]) => t + x, 0) / points.length;
    const my = points.reduce((t, [, y]) => t + y, 0) / points.length;
    const sxy = points.reduce((t, [x, y]) => t + (x - mx) * (y - my), 0);
    const sxx = points.reduce((t, [x]) => t + (x - mx) ** 2, 0);
    return sxy / sxx;
  };
  const after = `after warm-up (calls ${warm + 1}-${calls})`;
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
    console.log(
      `  ${side} JS heap growth, whole run (calls 1-${calls}): ${whole(side, 'used').toFixed(1)} kB per call`,
    );
    console.log(`  ${side} JS heap growth, ${after}: ${slope(side, 'used').toFixed(1)} kB per call`);
    console.log(
      `  ${side} JS heap growth without compiled code, whole run: ${whole(side, 'objects').toFixed(1)} kB per call`,
    );
    console.log(
      `  ${side} JS heap growth without compiled code, ${after}: ${slope(side, 'objects').toFixed(1)} kB per call`,
    );
  }
  const worst = (f, part) => Math.max(0, Math.round(Math.max(f('host', part), f('caller', part))));
  console.log(`  JS heap growth without compiled code, ${after}: +${worst(slope, 'objects')} kB per call`);
  console.log(`  JS heap growth, whole run: +${worst(whole, 'used')} kB per call`);
  console.log(`  JS heap growth, ${after}: +${worst(slope, 'used')} kB per call`);
  console.log(
    `  the heap figure below: JS heap growth without compiled code, ${after}, the larger of the two phones ` +
      '(compiled code is the engine warming up: its share of the growth falls the longer the run)',
  );
  const tracks = left.host.tracks + left.caller.tracks;
  const connections = left.host.connections + left.caller.connections;
  console.log(
    `call: host ${host.median} ms, caller ${caller.median} ms, leftover tracks ${tracks}, peer connections ${connections}, heap +${worst(slope, 'objects')} kB per call`,
  );
}
