/*
 * Opens the download page under different user agents and checks what a tap on each platform's box
 * sets off. In a phone's usual browser it must start a download whose path and version match the
 * backend's app record; inside WeChat it must only bring up a guide picture. Each phone has its
 * own context, closed at the end of its test.
 */
import { type Browser, type Page, expect, test } from '@playwright/test';

const base = () => process.env['KIVORA_BASE'] ?? '';

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';
/**
 * The Android agent with WeChat's own tokens appended, so only the suffix tells this phone from
 * the plain Android one.
 */
const WECHAT_UA = `${ANDROID_UA} MicroMessenger/8.0.40.2420(0x28002837) WeChat/arm64 NetType/WIFI`;

interface AppRecord {
  version: string;
  apkUrl: string;
  itunesUrl: string;
}

/** The tenant's app record as the back office keeps it. */
async function appRecord(page: Page): Promise<AppRecord> {
  const where = { company: { __type: 'Pointer', className: 'Company', objectId: 'kvTenant01' } };
  const reply = await page.request.get(
    `${base()}/parse/classes/App?where=${encodeURIComponent(JSON.stringify(where))}`,
    {
      headers: { 'X-Parse-Application-Id': 'kivoradevapp' },
    },
  );
  return ((await reply.json()) as { results: AppRecord[] }).results[0];
}

/** One phone: its own context with its browser's user agent. */
async function phone(browser: Browser, userAgent: string): Promise<Page> {
  const context = await browser.newContext({ userAgent, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(`${base()}/download`);
  return page;
}

const box = (page: Page, name: 'android' | 'ios') => page.locator(`app-download-panel .box.${name}`);

// Each row ties a user agent to its box class and to the record field holding its package. The
// const assertion keeps the field names literal, so record[field] type-checks.
for (const [device, userAgent, name, field] of [
  ['an Android phone', ANDROID_UA, 'android', 'apkUrl'],
  ['an iPhone', IPHONE_UA, 'ios', 'itunesUrl'],
] as const) {
  test(`offers ${device} its package`, async ({ browser }) => {
    const page = await phone(browser, userAgent);
    const record = await appRecord(page);
    await expect(page.getByText(`版本：${record.version}`)).toBeVisible();
    await expect(page.locator('app-download-panel img.logo')).toBeVisible();
    // The wait is set up before the tap and awaited after it; a download that starts quickly would
    // otherwise be missed.
    const download = page.waitForEvent('download');
    await box(page, name).click();
    const started = await download;
    expect(new URL(started.url()).pathname).toBe(record[field]);
    expect(started.suggestedFilename()).toMatch(/^Kivora/);
    await page.context().close();
  });
}

test('in the WeChat browser both boxes show the guide and start nothing', async ({ browser }) => {
  const page = await phone(browser, WECHAT_UA);
  await expect(page.getByText('版本：1.0.0')).toBeVisible();
  // Counting starts before the first tap, so the final zero covers both boxes.
  let downloads = 0;
  page.on('download', () => downloads++);
  const guide = page.locator('.guide');
  for (const name of ['android', 'ios'] as const) {
    await box(page, name).click();
    await expect(guide).toBeVisible();
    // An image's naturalWidth stays 0 until it has loaded, so a visible but broken picture would
    // not pass.
    await expect
      .poll(() => guide.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await guide.click();
    // The guide must be gone before the next round, or its visibility check could be met by the
    // previous guide.
    await expect(guide).toHaveCount(0);
  }
  expect(downloads).toBe(0);
  await page.context().close();
});
