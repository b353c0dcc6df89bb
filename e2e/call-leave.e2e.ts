import { type Browser, type Page, expect, test } from '@playwright/test';
import { base, register, sessionOf } from './accounts';
import { device, expectPlaying, hangUp, markCertified, on, startCall } from './call-steps';

// Phones of their own: no other test signs these hosts and users in or spends their diamonds. The hosts
// are of the cheapest grade, so the callers' diamonds last well beyond the two-minute warning.
const pair = (hostNo: number, callerNo: number) => ({
  host: { mobile: `139000000${hostNo}`, password: 'kivora123', objectId: `kvHost00${hostNo}` },
  caller: { mobile: `138000000${callerNo}`, password: 'kivora123', objectId: `kvUser00${callerNo}` },
  profile: `kvPrfH00${hostNo}`,
  room: `kvRoom00${hostNo}`,
});

/** The host and the caller of a pair on phones of their own, the caller's call sheet on the page it starts from. */
async function phones(browser: Browser, numbers: [host: number, caller: number], startPage?: string) {
  const { host, caller, profile, room } = pair(...numbers);
  const [hostPage, callerPage] = await Promise.all([device(browser, host), device(browser, caller)]);
  await Promise.all([markCertified(callerPage, 'user'), markCertified(hostPage, 'anchor')]);
  if (startPage) {
    await on(callerPage, (h, url) => h.router.navigateByUrl(url), startPage);
    await expect(callerPage).toHaveURL(new RegExp(`/harness${startPage}$`));
  }
  await on(callerPage, (h, id) => h.mountCallSheet(id), profile);
  return { hostPage, callerPage, room };
}

const path = (page: Page) => page.evaluate(() => location.pathname);
const historyLength = (page: Page) => page.evaluate(() => history.length);

test('back presses during a call keep the call and the history; hang-up ends where the call started, with the rating', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  // The call starts from a page the caller went to inside the app, as from a profile page.
  const { hostPage, callerPage, room } = await phones(browser, [16, 29], '/tabs/my');
  const startedOn = await path(callerPage);

  await startCall(hostPage, callerPage, room);
  await expectPlaying(callerPage, 'video');
  const entries = await historyLength(callerPage);

  for (let press = 1; press <= 3; press++) {
    await callerPage.goBack({ waitUntil: 'commit' });
    await expect.poll(() => path(callerPage)).toMatch(new RegExp(`/live/link-room/${room}$`));
    expect(await historyLength(callerPage)).toBe(entries);
  }
  await hostPage.goBack({ waitUntil: 'commit' });
  await expect.poll(() => path(hostPage)).toMatch(new RegExp(`/live/link-room/${room}$`));
  // The call went on through the presses.
  await expect(callerPage.getByText('剩余通话时长')).toBeVisible();

  await hangUp(callerPage);
  await expect.poll(() => path(callerPage), { timeout: 15_000 }).toBe(startedOn);
  await expect(callerPage.getByRole('dialog', { name: '评价' })).toBeVisible();
  await expect(hostPage).not.toHaveURL(/link-room/, { timeout: 15_000 });
  await expect(hostPage.locator('ion-alert')).toContainText('对方已离开直播间');

  // Nothing of the call stays on: no live camera or microphone track on either phone.
  for (const page of [callerPage, hostPage]) {
    expect(await on(page, (h) => Object.keys(h.media().localTracks).length)).toBe(0);
  }
});

test('a connection blip before the call went live shows the reconnection, then the call goes live', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const { hostPage, callerPage, room } = await phones(browser, [19, 30]);
  // The caller's connection drops the moment it is first up, before the host can have taken the call.
  // The call SDK is fetched when a call needs it; here it is fetched first, to be wrapped.
  await on(callerPage, (h) => h.rtc().load());
  await callerPage.evaluate(() => {
    const sdk = (window as unknown as { AgoraRTC: { createClient: (c: unknown) => unknown } }).AgoraRTC;
    const create = sdk.createClient.bind(sdk);
    sdk.createClient = (config: unknown) => {
      const client = create(config) as {
        on: (e: string, h: (s: string) => void) => void;
        _setState: (s: string) => void;
      };
      let first = true;
      client.on('connection-state-change', (state) => {
        if (state !== 'CONNECTED' || !first) return;
        first = false;
        queueMicrotask(() => client._setState('RECONNECTING'));
      });
      (window as unknown as { blippedClient: unknown }).blippedClient = client;
      return client;
    };
  });

  await startCall(hostPage, callerPage, room);
  await expect(callerPage.getByText('网络不佳，正在重连...')).toBeVisible();
  // The host takes the call meanwhile; the caller publishes nothing while its connection is away.
  await expect(hostPage.getByText('剩余通话时长')).toBeVisible();
  await expectPlaying(callerPage, 'video');
  await expect(callerPage.locator('#vice-video video')).toHaveCount(0);

  await callerPage.evaluate(() =>
    (window as unknown as { blippedClient: { _setState: (s: string) => void } }).blippedClient._setState('CONNECTED'),
  );
  await expect(callerPage.getByText('网络不佳，正在重连...')).toHaveCount(0);
  await expectPlaying(hostPage, 'video');
  await expectPlaying(callerPage, 'vice-video');
  await expect(callerPage.getByText('剩余通话时长')).toBeVisible();
  expect(await hostPage.locator('ion-alert').allInnerTexts()).toEqual([]);
  expect(await callerPage.locator('ion-alert').allInnerTexts()).toEqual([]);
  await hangUp(callerPage);
  await expect(callerPage).not.toHaveURL(/link-room/, { timeout: 15_000 });
});

test('back presses on an open payment sheet close it first, then go back to the wallet', async ({ page }) => {
  const account = await register('返回测试', '137');
  const token = await sessionOf(account);
  await page.addInitScript(
    (p) => {
      localStorage.setItem(
        'Parse/kivoradevapp/currentUser',
        JSON.stringify({ objectId: p.objectId, sessionToken: p.token, nickname: '返回测试' }),
      );
      localStorage.setItem('profile', JSON.stringify({ objectId: 'e2eProfile', identyType: 'user', isCross: true }));
    },
    { objectId: account.objectId, token },
  );
  await page.goto(`${base()}/account/wattle`);
  await page.getByRole('link', { name: '充值' }).click();
  await expect(page).toHaveURL(/\/account\/recharge$/);
  const entries = await historyLength(page);
  const sheet = page.locator('ion-modal.pay-sheet');
  for (let round = 1; round <= 2; round++) {
    await page.getByRole('button', { name: /500钻石/ }).click();
    await page.getByRole('button', { name: '下一步' }).click();
    await expect(sheet.getByText('支付订单')).toBeVisible();
    await page.goBack({ waitUntil: 'commit' });
    await expect(sheet).toBeHidden();
    await expect.poll(() => path(page)).toBe('/account/recharge');
    expect(await historyLength(page)).toBe(entries);
  }
  await page.goBack({ waitUntil: 'commit' });
  await expect.poll(() => path(page)).toBe('/account/wattle');
});

test('leaving the host profile while the invitation rings cancels it: the ring stops and the host sees it end', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const { host, caller } = pair(30, 24);
  const [hostPage, callerPage] = await Promise.all([device(browser, host), device(browser, caller)]);
  await on(callerPage, () =>
    localStorage.setItem('profile', JSON.stringify({ objectId: 'e2eProfile', identyType: 'user', isCross: true })),
  );
  // The call starts from the host's own profile page, reached inside the app.
  await on(callerPage, (h) => h.router.navigateByUrl('/tabs/home'));
  await on(callerPage, (h, id) => h.router.navigateByUrl(`/user/profile/${id}`), host.objectId);
  await callerPage.getByRole('button', { name: /直播通话/ }).click();
  await expect(callerPage.locator('ion-alert')).toContainText('你将与对方发起私聊通话');
  await callerPage.locator('ion-alert').getByRole('button', { name: '确定' }).click();
  await expect(callerPage.getByText('正在呼叫')).toBeVisible();
  const invitation = hostPage.locator('ion-alert').filter({ hasText: '通话邀请' });
  await expect(invitation).toBeVisible();
  await expect.poll(() => on(callerPage, (h) => h.sound()?.playing)).toBe(true);

  // The ringing overlay covers the page: the phone's back button is the way out.
  await callerPage.goBack({ waitUntil: 'commit' });
  await expect.poll(() => path(callerPage)).toBe('/harness/tabs/home');
  await expect.poll(() => on(callerPage, (h) => h.sound()?.playing ?? false)).toBe(false);
  await expect(invitation).toHaveCount(0);
  await expect(hostPage.getByText('对方已取消通话邀请')).toBeVisible();
  await expect.poll(() => on(hostPage, (h) => h.sound()?.playing ?? false)).toBe(false);
  // Nobody is left in a call: the host stays where it was, the caller is asked for nothing.
  await expect(hostPage).not.toHaveURL(/link-room/);
  await expect(callerPage).not.toHaveURL(/link-room/);
  expect(await callerPage.getByRole('dialog', { name: '评价' }).count()).toBe(0);
});
