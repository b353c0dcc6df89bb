import { type Browser, type Page, expect } from '@playwright/test';
import { base } from './accounts';
import type { Harness } from './harness/main';

export interface Phone {
  mobile: string;
  password: string;
}

/** Runs a function in the page with the harness; its text is sent, so it may use only its arguments. */
export function on<T, A = null>(page: Page, fn: (h: Harness, arg: A) => T | Promise<T>, arg?: A): Promise<T> {
  return page.evaluate(`(${fn.toString()})(window.kivora, ${JSON.stringify(arg ?? null)})`) as Promise<T>;
}

/** A phone of its own (browser context) with the app signed in as the account. */
export async function device(browser: Browser, account: Phone): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${base()}/harness/`);
  await page.waitForFunction(() => !!window.kivora);
  await on(page, (h, a) => h.signIn(a.mobile, a.password), account);
  return page;
}

/** Certification is not what a call test is about: a cached certified profile keeps its reminder away. */
export async function markCertified(page: Page, identyType: 'user' | 'anchor'): Promise<void> {
  await on(
    page,
    (_h, type) =>
      localStorage.setItem(
        'profile',
        localStorage.getItem('profile') ?? JSON.stringify({ objectId: 'e2eProfile', identyType: type, isCross: true }),
      ),
    identyType,
  );
}

/** Frames decoded by the <video> inside a box, sampled twice a second apart: it is playing when they grow. */
export async function expectPlaying(page: Page, box: string): Promise<void> {
  const frames = () =>
    page.evaluate((id) => {
      const video = document.querySelector<HTMLVideoElement>(`#${id} video`);
      return video && video.videoWidth > 0 ? video.getVideoPlaybackQuality().totalVideoFrames : -1;
    }, box);
  await expect.poll(frames, { timeout: 20_000 }).toBeGreaterThan(0);
  const first = await frames();
  await page.waitForTimeout(1000);
  expect(await frames()).toBeGreaterThan(first);
}

/** The caller invites from its call sheet and the host accepts: both end up on the call page of the room. */
export async function startCall(host: Page, caller: Page, room: string): Promise<void> {
  await caller.getByRole('button', { name: '视频通话' }).click();
  await expect(caller.locator('ion-alert')).toContainText('你将与对方发起私聊通话');
  await caller.locator('ion-alert').getByRole('button', { name: '确定' }).click();
  await expect(caller.getByText('正在呼叫')).toBeVisible();
  await expect(host.locator('ion-alert')).toContainText('通话邀请');
  await host.locator('ion-alert').getByRole('button', { name: '接受' }).click();
  await expect(host).toHaveURL(new RegExp(`/harness/live/link-room/${room}$`));
  await expect(caller).toHaveURL(new RegExp(`/harness/live/link-room/${room}$`), { timeout: 15_000 });
}

/** Confirms the exit of the call page. */
export async function hangUp(page: Page): Promise<void> {
  await page.getByRole('button', { name: '挂断' }).click();
  await expect(page.locator('ion-alert')).toContainText('你确定退出吗？');
  await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
}
