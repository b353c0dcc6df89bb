import { type Browser, type Page, expect, test } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Harness } from './harness/main';

// The production RTC and RTM SDK files and the beauty extension, run here without their cloud. The
// browser gets no way out of this machine (a dead proxy, no name resolution, no plain UDP), so the
// SDKs' attempts to reach their servers fail here, as they would on a phone without network.
const base = () => process.env['KIVORA_BASE'] ?? '';
/**
 * The host and the room belong together: the offline test signs in as this host and opens this
 * room as its own call page.
 */
const host = { mobile: '13900000018', password: 'kivora123' };
const HOST_ROOM = 'kvRoom0018';

/**
 * Strong enough to shift the test picture by more than 10 per colour value on average.
 */
const BEAUTY_ON = {
  lighteningContrastLevel: 2,
  lighteningLevel: 0.8,
  smoothnessLevel: 0.8,
  sharpnessLevel: 0.5,
  rednessLevel: 0.5,
};
/**
 * Zero strength, with the processor still enabled and in the pipeline, so "off" is tested without
 * taking the filter out.
 */
const BEAUTY_OFF = {
  lighteningContrastLevel: 0,
  lighteningLevel: 0,
  smoothnessLevel: 0,
  sharpnessLevel: 0,
  rednessLevel: 0,
};

/** A still camera picture (a grey ramp in stripes, skin-toned chroma), so processed and plain frames compare exactly. */
function stillCamera(): string {
  const w = 320;
  const h = 240;
  const luma = Buffer.alloc(w * h);
  // Brightness climbs from 60 at the left to 160 at the right, and every second band of 16 rows is
  // 20 brighter. The highest value is 180, well within a byte.
  for (let r = 0; r < h; r++)
    for (let c = 0; c < w; c++) luma[r * w + c] = 60 + Math.round((100 * c) / w) + ((r >> 4) % 2) * 20;
  // 4:2:0 video has one chroma sample per 2x2 pixels, so each plane is a quarter of the luma:
  // 19200 bytes.
  const u = Buffer.alloc((w * h) / 4, 110);
  const v = Buffer.alloc((w * h) / 4, 150);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, u, v]);
  // The process id keeps parallel workers from writing the same file.
  const file = join(tmpdir(), `kivora-still-camera-${process.pid}.y4m`);
  // One stream header, then each frame behind its own FRAME marker. Both frames are identical, so
  // looping the file never changes the picture.
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F30:1 Ip A1:1 C420jpeg\n`), frame, frame]));
  return file;
}

let browser: Browser;

test.beforeAll(async ({ playwright }, testInfo) => {
  const launch = testInfo.project.use.launchOptions ?? {};
  browser = await playwright.chromium.launch({
    ...launch,
    args: [
      ...(launch.args ?? []),
      `--use-file-for-fake-video-capture=${stillCamera()}`,
      '--proxy-server=127.0.0.1:9',
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
      '--force-webrtc-ip-handling-policy=disable_non_proxied_udp',
    ],
  });
});

test.afterAll(async () => {
  // The browser is undefined if the launch failed.
  await browser?.close();
});

/**
 * The function travels as source text, so it can't use variables of the test around it; whatever
 * it needs goes in through arg, as JSON. A missing arg arrives as null, and the result must be
 * serializable.
 */
function on<T, A = null>(page: Page, fn: (h: Harness, arg: A) => T | Promise<T>, arg?: A): Promise<T> {
  return page.evaluate(`(${fn.toString()})(window.kivora, ${JSON.stringify(arg ?? null)})`) as Promise<T>;
}

async function realSdkPage(): Promise<{ page: Page; console: string[] }> {
  // A context made by hand doesn't take the project's viewport and locale, so they are set again.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  const lines: string[] = [];
  // Attached before the page loads, to catch its first lines too. The returned array keeps growing
  // as the page logs.
  page.on('console', (m) => lines.push(m.text()));
  await page.goto(`${base()}/realsdk/`);
  await page.waitForFunction(() => !!window.kivora);
  return { page, console: lines };
}

test('the production RTC SDK makes tracks of the fake devices through our adapter, and the beauty filter changes frames only while on', async () => {
  const { page } = await realSdkPage();
  const setUp = await on(page, async (h) => {
    const rtc = h.rtc();
    // Start-up does not load the call SDK: the port fetches it when a call needs it.
    await rtc.load();
    // The production script, not the development stand-in, is what answers here.
    const sdk = (window as unknown as { AgoraRTC?: { VERSION?: string } }).AgoraRTC;
    rtc.setLogLevel(4);
    const client = rtc.createClient({ mode: 'rtc', codec: 'h264' });
    const devices = await rtc.getDevices();
    const cameras = await rtc.getCameras(true);
    const microphone = await rtc.createMicrophoneAudioTrack('');
    const filtered = await rtc.createCameraVideoTrack(cameras[0].deviceId);
    const plain = await rtc.createCameraVideoTrack(cameras[0].deviceId);
    const processor = await rtc.createBeautyProcessor();
    if (!processor) return { version: sdk?.VERSION, processor: false };
    filtered.pipe(processor).pipe(filtered.processorDestination);
    await processor.enable();
    for (const [id, track] of [
      ['filtered', filtered],
      ['plain', plain],
    ] as const) {
      const box = document.createElement('div');
      box.id = id;
      box.style.cssText = 'width:320px;height:240px';
      document.body.append(box);
      track.play(box);
    }
    (window as unknown as { beauty: unknown }).beauty = processor;
    return {
      version: sdk?.VERSION,
      processor: true,
      state: client.connectionState,
      kinds: [...new Set(devices.map((d) => d.kind))].sort(),
      microphone: microphone.getTrackLabel().length > 0,
    };
  });
  expect(setUp).toMatchObject({ version: '4.23.2', processor: true, state: 'DISCONNECTED', microphone: true });
  expect(setUp.kinds).toEqual(expect.arrayContaining(['audioinput', 'videoinput']));

  /** Mean difference per colour value between the filtered and the plain camera, as shown on the page. */
  const difference = () =>
    page.evaluate(() => {
      const pixels = (id: string) => {
        const video = document.querySelector<HTMLVideoElement>(`#${id} video`);
        if (!video || video.videoWidth === 0) return undefined;
        const canvas = new OffscreenCanvas(160, 120);
        const g = canvas.getContext('2d', { willReadFrequently: true })!;
        g.drawImage(video, 0, 0, 160, 120);
        return g.getImageData(0, 0, 160, 120).data;
      };
      const a = pixels('filtered');
      const b = pixels('plain');
      if (!a || !b) return -1;
      let sum = 0;
      for (let i = 0; i < a.length; i += 4) for (let k = 0; k < 3; k++) sum += Math.abs(a[i + k] - b[i + k]);
      return sum / ((a.length / 4) * 3);
    });
  const setOptions = (options: object) =>
    page.evaluate(
      (o) => (window as unknown as { beauty: { setOptions(o: object): void } }).beauty.setOptions(o),
      options,
    );

  await setOptions(BEAUTY_ON);
  await expect.poll(difference, { timeout: 20_000 }).toBeGreaterThan(10);
  await setOptions(BEAUTY_OFF);
  await expect.poll(difference, { timeout: 20_000 }).toBeLessThan(6);
  await expect.poll(difference, { timeout: 1_000 }).toBeGreaterThanOrEqual(0);
  await setOptions(BEAUTY_ON);
  await expect.poll(difference, { timeout: 20_000 }).toBeGreaterThan(10);
  await page.context().close();
});

test('offline, the production SDKs fail into the app’s own failure paths: messaging stays signed out, the call page is released', async () => {
  test.setTimeout(90_000);
  const { page, console: lines } = await realSdkPage();
  // The RTM login cannot complete: the messaging service reports it and stays signed out of RTM.
  await on(page, (h, a) => h.signIn(a.mobile, a.password).catch(() => ''), host);
  await expect.poll(() => lines.some((l) => l.startsWith('RTM登录失败'))).toBe(true);
  expect(await on(page, (h) => h.rtm.options.connectState)).toBe(false);

  // The host opens its own call page: the token comes from the backend, the join can't reach the cloud.
  await on(page, (h, room) => void h.router.navigateByUrl(`/live/link-room/${room}`), HOST_ROOM);
  await expect.poll(() => page.evaluate(() => location.pathname)).toContain('/live/link-room/');
  // Seen as set first, because a missing isLive is also the state before any call, and the check
  // below waits for it to go.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('isLive'))).toBe('true');
  // Both are read in one go: the flag must be gone and the page left at the same moment.
  await expect
    .poll(() => page.evaluate(() => ({ live: localStorage.getItem('isLive'), path: location.pathname })), {
      timeout: 45_000,
    })
    .toEqual({ live: null, path: expect.not.stringContaining('/live/link-room/') });
  expect(lines.some((l) => l.startsWith('进入频道失败'))).toBe(true);
  await page.context().close();
});
