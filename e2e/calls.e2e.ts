/*
 * Runs one paid video call between two signed-in browser contexts and checks it from both sides
 * and from the backend. The pages are driven through the shared call steps, while direct requests
 * with the caller's own session read the remaining seconds and the stored rating. The stages
 * depend on each other: the balance is read before the call, the hang-up must finish before the
 * cleanup checks, and the rating is looked up only after its dialog has closed.
 */
import { expect, test } from '@playwright/test';
import { device, expectPlaying, on, startCall } from './call-steps';

const base = () => process.env['KIVORA_BASE'] ?? '';
const TENANT = 'kvTenant01';
const PARSE_HEADERS = { 'X-Parse-Application-Id': 'kivoradevapp', 'Content-Type': 'application/json' };

const demoUser = { mobile: '13800000001', password: 'kivora123', objectId: 'kvUser0001' };
// A seeded host of its own: a test signing in as the same user elsewhere would take over its messaging login.
const demoHost = { mobile: '13900000024', password: 'kivora123', objectId: 'kvHost0024' };
/**
 * The profile id opens the call sheet, while the room id appears in the call page's URL and in the
 * balance and rating queries, so both must belong to demoHost.
 */
const HOST_PROFILE = 'kvPrfH0024';
const HOST_ROOM = 'kvRoom0024';

/**
 * Caller headers are spread last, so they win over the default content type.
 */
async function post<T>(path: string, body: object, headers: Record<string, string> = {}): Promise<T> {
  const res = await fetch(`${base()}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return (await res.json()) as T;
}

async function sessionOf(account: { mobile: string; password: string }): Promise<string> {
  const reply = await post<{ result: string }>(
    '/parse/functions/auth_mobile',
    { c: TENANT, mobile: account.mobile, password: account.password },
    PARSE_HEADERS,
  );
  return reply.result;
}

/** What the backend says the demo user can still pay for in the demo host's room. */
async function remainingSeconds(session: string): Promise<number> {
  const reply = await post<{ data: number }>(
    '/api/Velqo/remain_second',
    { rid: HOST_ROOM, uid: demoUser.objectId },
    { 'X-Parse-Session-Token': session },
  );
  return reply.data;
}

test('a user calls a host: both see each other, the call is billed, hang-up returns both and asks for a rating', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const userSession = await sessionOf(demoUser);
  const before = await remainingSeconds(userSession);
  // The call is expected to take 120 seconds at once, so a start of 240 still leaves 120 while the
  // rest of the test runs.
  expect(before).toBeGreaterThanOrEqual(240);

  const [host, caller] = await Promise.all([device(browser, demoHost), device(browser, demoUser)]);
  // startCall taps a button of this sheet, so it has to be mounted first.
  await on(caller, (h, id) => h.mountCallSheet(id), HOST_PROFILE);

  await startCall(host, caller, HOST_ROOM);
  await expect(caller.getByText('正在呼叫')).toHaveCount(0);

  await expectPlaying(host, 'video');
  await expectPlaying(caller, 'video');
  // The caller's page is checked for two playing videos, one in each box.
  await expectPlaying(caller, 'vice-video');
  await expect(caller.getByText('剩余通话时长')).toBeVisible();
  await expect(host.getByText('剩余通话时长')).toBeVisible();

  // Going live reports the first two minutes at once.
  await expect.poll(() => remainingSeconds(userSession), { timeout: 15_000 }).toBe(before - 120);
  await caller.screenshot({ path: 'test-results/call-page-caller.png' });

  const chat = caller.locator('.messages');
  // The join notice is awaited before any text is sent.
  await expect(chat).toContainText('加入频道直播');
  await caller.getByPlaceholder('文明畅聊').fill('你好主播');
  await caller.getByRole('button', { name: '发送' }).click();
  await expect(host.locator('.messages')).toContainText('你好主播');
  await expect(caller.locator('.messages .self').last()).toContainText('你好主播');
  await host.screenshot({ path: 'test-results/call-page-host.png' });

  await caller.getByRole('button', { name: '挂断' }).click();
  await expect(caller.locator('ion-alert')).toContainText('你确定退出吗？');
  await caller.locator('ion-alert').getByRole('button', { name: '确定' }).click();

  await expect(caller).not.toHaveURL(/link-room/, { timeout: 15_000 });
  // Only the caller confirmed an exit; the host's page has to leave by itself.
  await expect(host).not.toHaveURL(/link-room/, { timeout: 15_000 });
  await expect(host.locator('ion-alert')).toContainText('对方已离开直播间');
  expect(await on(caller, () => localStorage.getItem('isLive'))).toBeNull();
  expect(await on(host, () => localStorage.getItem('isLive'))).toBeNull();

  // Nothing of the call is left running on either device.
  for (const page of [caller, host]) {
    // A timer that is undefined counts the same as one set to null.
    expect(await on(page, (h) => [h.call().steps.timer ?? null, h.call().timer_countdown ?? null])).toEqual([
      null,
      null,
    ]);
  }

  // The host is free for calls again once it has left the call page.
  await expect.poll(() => on(caller, (h, id) => h.presence.getState(id, id), demoHost.objectId)).toBe('ONLINE');

  const rating = caller.getByRole('dialog', { name: '评价' });
  await expect(rating).toBeVisible();
  // This is read once, without retrying, after the caller's dialog is already visible.
  expect(await on(host, (h) => h.live().isOpenEvaluate())).toBe(false);
  // The order of these taps matters, because the stored tags are compared as an ordered list.
  await rating.getByRole('button', { name: '很专业' }).click();
  await rating.getByRole('button', { name: '很礼貌' }).click();
  await caller.screenshot({ path: 'test-results/call-rating.png' });
  await rating.getByRole('button', { name: '确认' }).click();
  await expect(rating).toHaveCount(0);

  const where = encodeURIComponent(
    JSON.stringify({
      type: 'comment',
      user: { __type: 'Pointer', className: '_User', objectId: demoUser.objectId },
      room: { __type: 'Pointer', className: 'Room', objectId: HOST_ROOM },
    }),
  );
  // Earlier runs may have left ratings for the same user and room, so only the newest row is
  // taken.
  const stored = await fetch(`${base()}/parse/classes/DramaPostLog?where=${where}&order=-createdAt&limit=1`, {
    headers: { ...PARSE_HEADERS, 'X-Parse-Session-Token': userSession },
  });
  const body = (await stored.json()) as { results: { tags: string[] }[] };
  // With no row found this compares undefined and fails as an ordinary assertion.
  expect(body.results[0]?.tags).toEqual(['很专业', '很礼貌']);
});
