import { type Browser, type Page, expect, test } from '@playwright/test';
import { type Account, base, PARSE_HEADERS, pointer, post, sessionOf, TENANT } from './accounts';
import { go, phone, register, requestFriend } from './chat-steps';
import type { Harness } from './harness/main';

test.describe.configure({ mode: 'parallel' });

// Seeded people no other browser test signs in as: a second login elsewhere would take over their messaging.
const host: Account = { mobile: '13900000028', password: 'kivora123', objectId: 'kvHost0028' };
const HOST_PROFILE = 'kvPrfH0028';
const HOST_ROOM = 'kvRoom0028';
const callers: Account[] = [
  { mobile: '13800000026', password: 'kivora123', objectId: 'kvUser0026' },
  { mobile: '13800000027', password: 'kivora123', objectId: 'kvUser0027' },
];

function on<T, A = null>(page: Page, fn: (h: Harness, arg: A) => T | Promise<T>, arg?: A): Promise<T> {
  return page.evaluate(`(${fn.toString()})(window.kivora, ${JSON.stringify(arg ?? null)})`) as Promise<T>;
}

async function device(browser: Browser, account: Account): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto(`${base()}/harness/`);
  await page.waitForFunction(() => !!window.kivora);
  await on(page, (h, a) => h.signIn(a.mobile, a.password), account);
  return page;
}

const modeOf = (page: Page, userId: string) => on(page, (h, id) => h.presence.getState(id, id), userId);

/** The own camera's picture or the other side's, decoding frames in its box. */
const playing = (page: Page, box: string) =>
  expect
    .poll(
      () =>
        page.evaluate((id) => {
          const video = document.querySelector<HTMLVideoElement>(`#${id} video`);
          return video && video.videoWidth > 0 ? video.getVideoPlaybackQuality().totalVideoFrames : 0;
        }, box),
      { timeout: 20_000 },
    )
    .toBeGreaterThan(0);

test('two callers race for one host: one call, the other refused, kept out and still free', async ({ browser }) => {
  test.setTimeout(120_000);
  const [hostPage, ...callerPages] = await Promise.all([host, ...callers].map((a) => device(browser, a)));
  const nicknames = await Promise.all(
    callerPages.map((p) => on(p, async (h) => (await h.parse()).User.current()?.get('nickname') as string)),
  );
  for (const page of callerPages) await on(page, (h, id) => h.mountCallSheet(id), HOST_PROFILE);
  await expect.poll(() => modeOf(callerPages[0], host.objectId)).toBe('ONLINE');

  // Both ask at once.
  for (const page of callerPages) await page.getByRole('button', { name: '视频通话' }).click();
  for (const page of callerPages) await expect(page.locator('ion-alert')).toContainText('你将与对方发起私聊通话');
  await Promise.all(callerPages.map((page) => page.locator('ion-alert').getByRole('button', { name: '确定' }).click()));
  for (const page of callerPages) await expect(page.getByText('正在呼叫')).toBeVisible();

  // The host takes the invitation on top; the caller named in it wins.
  const invitations = hostPage.locator('ion-alert', { hasText: '通话邀请' });
  await expect(invitations).toHaveCount(2);
  const top = invitations.last();
  const text = (await top.textContent()) ?? '';
  const w = nicknames.findIndex((name) => text.includes(`收到${name}通话邀请`));
  expect(w).toBeGreaterThanOrEqual(0);
  const [won, lost] = w === 0 ? callerPages : [callerPages[1], callerPages[0]];
  const loser = callers[1 - w];
  await top.getByRole('button', { name: '接受' }).click();

  await expect(hostPage).toHaveURL(new RegExp(`/harness/live/link-room/${HOST_ROOM}$`));
  await expect(won).toHaveURL(new RegExp(`/harness/live/link-room/${HOST_ROOM}$`), { timeout: 15_000 });
  // The leftover invitation is answered: its alert closes and its caller hears the refusal.
  await expect(invitations).toHaveCount(0);
  await expect(lost.locator('ion-toast')).toContainText('对方拒绝通话邀请');
  await expect(lost.getByText('正在呼叫')).toHaveCount(0);
  await expect(lost).not.toHaveURL(/link-room/);
  await playing(hostPage, 'video');
  await playing(won, 'video');

  // The loser gets no token for the call, neither while it is taken nor once it runs.
  const tokenCode = async () => {
    const res = await fetch(`${base()}/api/Velqo/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Parse-Session-Token': await sessionOf(loser) },
      body: JSON.stringify({ company: TENANT, profile: HOST_PROFILE, channelName: HOST_PROFILE }),
    });
    return ((await res.json()) as { code: number }).code;
  };
  expect([403, 409]).toContain(await tokenCode());
  await expect(won.getByText('剩余通话时长')).toBeVisible();
  await expect.poll(tokenCode, { timeout: 15_000 }).toBe(409);

  // Calling again, past the sheet: refused at once, and the host stays busy without a ring or an alert.
  const answers = await on(lost, (h) => h.answers.length);
  await on(lost, (h, id) => h.rtm.publishControl('USERCALLINVITATION', id), host.objectId);
  await expect.poll(() => on(lost, (h) => h.answers.slice(-1)[0] ?? null)).toBe(false);
  expect(await on(lost, (h) => h.answers.length)).toBe(answers + 1);
  await expect(hostPage.locator('ion-alert', { hasText: '通话邀请' })).toHaveCount(0);
  expect(await modeOf(lost, host.objectId)).toBe('CONNECTING');
  // The sheet itself now sees the host busy.
  await lost.getByRole('button', { name: '视频通话' }).click();
  await expect(lost.locator('ion-toast').last()).toContainText('对方不在线或忙线中');
  // Callers are never marked busy.
  for (const caller of callers) expect(await modeOf(hostPage, caller.objectId)).toBe('ONLINE');
  await playing(won, 'video');

  // The call ends; the host is free again.
  await won.getByRole('button', { name: '挂断' }).click();
  await won.locator('ion-alert').getByRole('button', { name: '确定' }).click();
  await expect(hostPage).not.toHaveURL(/link-room/, { timeout: 15_000 });
  await expect.poll(() => modeOf(lost, host.objectId), { timeout: 15_000 }).toBe('ONLINE');
});

test('a chat of two others cannot be opened by its address', async ({ browser }) => {
  const [a, b, c] = await Promise.all([register('阿明'), register('小芳'), register('路人')]);
  await requestFriend(a, b, true);
  const channel = `${b.objectId}-${a.objectId}`;
  // A line of their stored history, as the chat page saves a sent text.
  const stored = await post<{ objectId?: string }>(
    '/parse/classes/MessageLog',
    {
      from_id: a.objectId,
      from_username: '阿明',
      target_id: channel,
      channel,
      content: {
        avatar: '',
        msg_type: 1,
        name: '阿明',
        content: '只给小芳看',
        publisher: a.objectId,
        timestamp: Date.now(),
      },
      company: pointer('Company', TENANT),
    },
    { ...PARSE_HEADERS, 'X-Parse-Session-Token': await sessionOf(a) },
  );
  expect(stored.objectId).toBeTruthy();
  const [pb, pc] = await Promise.all([phone(browser, b), phone(browser, c)]);
  // Its own user reads it.
  await go(pb, `/live/chat/${channel}`);
  await expect(pb.locator('app-chat:not(.ion-page-hidden) .other .bubble')).toHaveText(['只给小芳看']);

  await go(pc, '/tabs/notice');
  await go(pc, `/live/chat/${channel}`);
  await expect(pc.locator('ion-toast')).toContainText('无权查看该聊天');
  await expect(pc).toHaveURL(/\/tabs\/notice$/);
  await expect(pc.getByText('只给小芳看')).toHaveCount(0);
  await expect(pc.locator('app-chat ion-title', { hasText: '阿明' })).toHaveCount(0);
});
