/*
 * Tests chat, call invitations, greetings, gift notices and reconnection between two or three
 * phones at once. Each phone is a separate browser context signed in through a harness page, and
 * the tests carry small functions into it to send messages and read its lists, presence and sound.
 * Chat tests first make two accounts friends and then talk in the channel of that friendship,
 * whereas calls, greetings and gifts use a channel named by a user's object id. What a phone shows
 * is compared with what the server stored. Since delivery is asynchronous, expected states are
 * polled for, and fixed waits serve to show that nothing more arrives.
 */
import { type Browser, type Page, expect, test } from '@playwright/test';
import { type Account, PARSE_HEADERS, TENANT, post, register, sessionOf } from './accounts';
import { requestFriend } from './chat-steps';
import type { Harness } from './harness/main';

const base = () => process.env['KIVORA_BASE'] ?? '';

/** One of the seeded hosts (each test takes its own, so parallel tests never share a login). */
function host(n: number): Account {
  // Padding to four digits completes the 11-digit number and the id: 21 gives 13900000021 and
  // kvHost0021.
  const id = String(n).padStart(4, '0');
  return { mobile: `1390000${id}`, password: 'kivora123', objectId: `kvHost${id}` };
}

/** An accepted friendship: requested by one, accepted by the other; gives its channel. */
async function befriend(requester: Account, target: Account): Promise<{ channel: string; id: string }> {
  const id = await requestFriend(requester, target, true);
  // The target's id comes first, so befriend(a, b) yields b's id, a hyphen, then a's id. The id
  // returned beside it is that of the Friends record, which the clearing-time test updates.
  return { channel: `${target.objectId}-${requester.objectId}`, id };
}

async function storedMessages(account: Account, channel: string): Promise<string[]> {
  const where = encodeURIComponent(JSON.stringify({ channel }));
  // The JSON filter has to be URL-encoded to survive in the query. Ascending createdAt returns the
  // oldest message first, which the array comparisons rely on, and the explicit limit lifts
  // Parse's default of 100 rows.
  const res = await fetch(`${base()}/parse/classes/MessageLog?where=${where}&order=createdAt&limit=1000`, {
    headers: { ...PARSE_HEADERS, 'X-Parse-Session-Token': await sessionOf(account) },
  });
  const body = (await res.json()) as { results: { content: { content: string } }[] };
  return body.results.map((r) => r.content.content);
}

/** Runs a function on the device's harness; it may use nothing from this file. */
function on<T, A = null>(page: Page, fn: (h: Harness, arg: A) => T | Promise<T>, arg?: A): Promise<T> {
  // The function travels as source text and is evaluated in the page, so variables around it do
  // not exist there; outside values must come through arg, which has to survive JSON. An omitted
  // arg arrives as null. The result is sent back as well, so callers return plain values such as
  // has() or a length instead of live objects.
  return page.evaluate(`(${fn.toString()})(window.kivora, ${JSON.stringify(arg ?? null)})`) as Promise<T>;
}

/** One phone: its own browser context, signed in on the app with the harness. */
async function device(browser: Browser, account: Account): Promise<Page> {
  // Contexts share no cookies or storage, which lets several accounts be signed in within one
  // browser.
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${base()}/harness/`);
  // Until the harness has put its object on window, the functions passed to on would have nothing
  // to work with.
  await page.waitForFunction(() => !!window.kivora);
  // The login page signs out whoever is signed in when it opens: let it finish before signing in.
  await page.waitForURL(/\/login$/);
  await page.waitForLoadState('networkidle');
  await on(page, (h, a) => h.signIn(a.mobile, a.password), account);
  return page;
}

/**
 * Polls until the phone reports the channel as joined; an entry that is missing does not count as
 * true. It returns the assertion's promise, so callers have to await it.
 */
const subscribed = (page: Page, channel: string) =>
  expect.poll(() => on(page, (h, c) => h.rtm.channelNameList.get(c) === true, channel)).toBe(true);

/**
 * Flattens a phone's message list to lines such as "me:你好小红" for its own and "阿明:你好小红" for
 * another's, keeping the order. A channel without a list gives an empty array.
 */
const contents = (page: Page, channel: string) =>
  on(page, (h, c) => (h.list(c) ?? []).map((m) => `${m.is_self ? 'me' : m.name}:${m.content}`), channel);

const send = (page: Page, text: string, channel: string) =>
  on(page, (h, a) => h.rtm.publishMessage(a.text, a.channel), { text, channel });

/**
 * Asks the given phone, not the user's own, so a caller's page can tell which mode it sees a host
 * in.
 */
const modeOf = (page: Page, userId: string) => on(page, (h, id) => h.presence.getState(id, id), userId);

/**
 * Gives null when the phone has no sound yet. The checks that playing is false therefore fail on a
 * phone that never rang, since null?.playing is undefined.
 */
const sound = (page: Page) => on(page, (h) => h.sound() ?? null);

// Tests of this file may run at the same time in separate workers, so each needs accounts that no
// other one signs in with.
test.describe.configure({ mode: 'parallel' });

test('a friend’s message shows once on both sides, is stored once and marks the receiver unread', async ({
  browser,
}) => {
  const [a, b] = await Promise.all([register('阿明'), register('小红')]);
  const { channel } = await befriend(a, b);
  const [pa, pb] = await Promise.all([device(browser, a), device(browser, b)]);
  // Both phones must have joined before the first message goes out, or the test would be measuring
  // the joining too.
  await Promise.all([subscribed(pa, channel), subscribed(pb, channel)]);
  await on(pb, (h) => h.router.navigateByUrl('/tabs/notice'));

  await send(pa, '你好小红', channel);
  await expect.poll(() => contents(pb, channel)).toEqual(['阿明:你好小红']);
  await expect.poll(() => contents(pa, channel)).toEqual(['me:你好小红']);
  expect(await on(pb, (h, c) => h.rtm.newNoticeMap().has(c), channel)).toBe(true);
  expect(await on(pa, (h, c) => h.rtm.newNoticeMap().has(c), channel)).toBe(false);
  await expect.poll(() => storedMessages(b, channel)).toEqual(['你好小红']);
  // A poll ends at the first match and would miss a second copy that comes later, so both the
  // screen and the store are read again after a pause.
  await pa.waitForTimeout(500);
  expect(await contents(pb, channel)).toEqual(['阿明:你好小红']);
  expect(await storedMessages(b, channel)).toEqual(['你好小红']);
});

test('a new login shows the newest 50 stored messages, none older than the user’s clearing time', async ({
  browser,
}) => {
  const [a, b] = await Promise.all([register('写信人'), register('读信人')]);
  const { channel, id } = await befriend(a, b);
  const pa = await device(browser, a);
  await subscribed(pa, channel);
  // Numbered m01 to m60, so the texts show both which messages were kept and their order.
  const texts = Array.from({ length: 60 }, (_, i) => `m${String(i + 1).padStart(2, '0')}`);
  let cleared = 0;
  for (const [i, text] of texts.entries()) {
    // Index 57 is m58, so the pause falls after m57. All 57 must be stored before the clock is
    // read, or a late one would get a time after the clearing. The 20 ms that follow keep m58
    // clearly later than it.
    if (i === 57) {
      // Everything stored so far lies before the clearing time.
      await expect.poll(() => storedMessages(a, channel).then((s) => s.length)).toBe(57);
      cleared = Date.now();
      await pa.waitForTimeout(20);
    }
    await send(pa, text, channel);
  }
  await expect.poll(() => storedMessages(a, channel).then((s) => s.length)).toBe(60);

  const pb = await device(browser, b);
  // Of 60 messages the newest 50 remain: slice(10) drops m01 to m10 and starts at m11.
  await expect.poll(() => contents(pb, channel)).toEqual(texts.slice(10).map((t) => `写信人:${t}`));
  expect(await on(pb, (h, c) => h.rtm.newNoticeMap().has(c), channel)).toBe(true);

  // The clearing time sits in the friendship record under the user's own id and is written with
  // that user's session.
  const res = await fetch(`${base()}/parse/classes/Friends/${id}`, {
    method: 'PUT',
    headers: { ...PARSE_HEADERS, 'X-Parse-Session-Token': await sessionOf(b) },
    body: JSON.stringify({ config: { [b.objectId]: { deadline: cleared } } }),
  });
  expect(res.ok).toBe(true);
  // A fresh login loads the history anew; with the deadline set, just the three messages sent
  // after it are left, far below the limit of 50.
  await on(pb, (h) => h.signOut());
  await on(pb, (h, acc) => h.signIn(acc.mobile, acc.password), b);
  await expect.poll(() => contents(pb, channel)).toEqual(['写信人:m58', '写信人:m59', '写信人:m60']);
});

test('an invitation rings and makes the host busy; the cancellation frees it with a notice', async ({ browser }) => {
  const callee = host(21);
  const caller = await register('来电人');
  const [ph, pc] = await Promise.all([device(browser, callee), device(browser, caller)]);
  expect(await modeOf(pc, callee.objectId)).toBe('ONLINE');

  await on(
    pc,
    async (h, id) => {
      // The caller joins the host's channel before publishing into it; presence is requested too,
      // as the caller's page is asked for the host's mode below. The invitation goes through
      // publishControl, whereas chat lines go through publishMessage.
      await h.rtm.subscribeMessage(id, { message: true, presence: true });
      await h.rtm.publishControl('USERCALLINVITATION', id);
    },
    callee.objectId,
  );
  const alert = ph.locator('ion-alert');
  await expect(alert).toContainText('通话邀请');
  await expect(alert).toContainText('收到来电人通话邀请');
  await expect.poll(() => sound(ph)).toMatchObject({ src: expect.stringMatching(/mp3\/call\.mp3$/), loop: true });
  await expect.poll(() => sound(pc)).toMatchObject({ src: expect.stringMatching(/mp3\/call\.mp3$/), loop: true });
  await expect.poll(() => modeOf(pc, callee.objectId)).toBe('CONNECTING');

  await on(pc, (h, id) => h.rtm.publishControl('CLOASEINVITATION', id), callee.objectId);
  await expect(ph.locator('ion-toast')).toContainText('对方已取消通话邀请');
  await expect(alert).toHaveCount(0);
  await expect.poll(() => modeOf(pc, callee.objectId)).toBe('ONLINE');
  await expect.poll(() => sound(ph).then((s) => s?.playing)).toBe(false);
  await expect.poll(() => sound(pc).then((s) => s?.playing)).toBe(false);
  // Control texts are no chat.
  expect(await contents(ph, callee.objectId)).toEqual([]);

  // The same word typed as chat is a chat line on both sides: nothing rings and no alert opens.
  await send(pc, 'USERCALLINVITATION', callee.objectId);
  // Waiting for the line on both phones comes first: by then the word has been handled, so the
  // checks for silence and for no alert are not made too early.
  await expect.poll(() => contents(ph, callee.objectId)).toEqual(['来电人:USERCALLINVITATION']);
  await expect.poll(() => contents(pc, callee.objectId)).toEqual(['me:USERCALLINVITATION']);
  expect(await sound(pc).then((s) => s?.playing)).toBe(false);
  expect(await sound(ph).then((s) => s?.playing)).toBe(false);
  await expect(ph.locator('ion-alert')).toHaveCount(0);
});

test('refusal and acceptance reach the caller, a third user’s forged acceptance does not', async ({ browser }) => {
  const callee = host(22);
  const [caller, third] = await Promise.all([register('主叫'), register('捣乱者')]);
  const [ph, pc, px] = await Promise.all([device(browser, callee), device(browser, caller), device(browser, third)]);
  const invite = () =>
    on(
      pc,
      async (h, id) => {
        await h.rtm.subscribeMessage(id, { message: true, presence: true });
        await h.rtm.publishControl('USERCALLINVITATION', id);
      },
      callee.objectId,
    );
  // The answers this caller's phone has received so far, oldest first: false for a refusal, true
  // for an acceptance.
  const answers = () => on(pc, (h) => h.answers);

  await invite();
  await ph.getByRole('button', { name: '拒绝' }).click();
  await expect.poll(answers).toEqual([false]);
  // The refusal must have freed the host before the second invitation is made.
  await expect.poll(() => modeOf(pc, callee.objectId)).toBe('ONLINE');
  await expect(ph.locator('ion-alert')).toHaveCount(0);

  await invite();
  await expect(ph.locator('ion-alert')).toContainText('收到主叫通话邀请');
  await on(
    px,
    async (h, a) => {
      await h.rtm.subscribeMessage(a.host, { message: true, presence: true });
      // The text names the real caller and goes into the host's channel, but its sender is not the
      // host.
      await h.rtm.publishControl(`RESPONSEINVITOIN_${a.caller}`, a.host);
    },
    { host: callee.objectId, caller: caller.objectId },
  );
  // An answer that must not come cannot be polled for, so the test waits a fixed time and then
  // expects the list to hold just the earlier refusal.
  await pc.waitForTimeout(700);
  expect(await answers()).toEqual([false]);

  await ph.getByRole('button', { name: '接受' }).click();
  // The real acceptance still gets through, which shows that the third user's message did not use
  // up the open invitation.
  await expect.poll(answers).toEqual([false, true]);
  await expect(ph).toHaveURL(/\/harness\/live\/link-room\/kvRoom0022$/);
  expect(await modeOf(pc, callee.objectId)).toBe('CONNECTING');
});

test('a greeting and a paid gift’s notice reach the channel’s owner', async ({ browser }) => {
  const greeter = host(23);
  // A seeded user with diamonds, which no other browser test signs in as: the gift must be paid for.
  const user: Account = { mobile: '13800000019', password: 'kivora123', objectId: 'kvUser0019' };
  const [ph, pu] = await Promise.all([device(browser, greeter), device(browser, user)]);

  // The receiver's start sets its mode a moment after its page shows; the host home tab greets only then.
  await expect.poll(() => on(ph, (h, id) => h.presence.getState(id, id), user.objectId)).toBe('ONLINE');
  await on(
    ph,
    async (h, id) => {
      await h.rtm.subscribeMessage(id, { presence: true });
      await h.rtm.publishControl('USERGREETING_你好呀', id);
    },
    user.objectId,
  );
  const alert = pu.locator('ion-alert');
  await expect(alert).toContainText('收到打招呼消息');
  // The lookahead rejects the placeholder name for an unknown user, so the sender must have been
  // resolved: "小明：你好呀" passes, "未知用户：你好呀" does not.
  await expect(alert.locator('.alert-message')).toHaveText(/^(?!未知用户).+：你好呀$/);
  await expect.poll(() => sound(pu)).toMatchObject({ src: expect.stringMatching(/mp3\/message\.mp3$/), loop: false });
  await pu.getByRole('button', { name: '查看主页' }).click();
  await expect(pu).toHaveURL(new RegExp(`/harness/user/profile/${greeter.objectId}$`));

  // A notice nobody paid for plays nothing; the same notice after the payment plays.
  const notice = () =>
    on(
      pu,
      async (h, id) => {
        void h.rtm.subscribeMessage(id, { message: true, presence: true });
        // The control text carries the gift id and the count, here kvGift0001 and 3, the same
        // values the payment below is made with.
        await h.rtm.publishControl('ONUSERSENDGIFT_kvGift0001_3', id);
      },
      greeter.objectId,
    );
  // The listener is set up before the notice goes out, because the message could otherwise be
  // logged before anyone waits for it. Once it has appeared, the notice has been dealt with and
  // the empty gift log means something.
  const unpaid = ph.waitForEvent('console', (m) => m.text().includes('未找到礼物的支付记录'));
  await notice();
  await unpaid;
  expect(await on(ph, (h) => h.rtm.giftLogMap().length)).toBe(0);
  // Paid with the sender's session and addressed to the host; the identical notice sent afterwards
  // must now be accepted.
  const paid = await post<{ code: number }>(
    '/api/Velqo/save_gift',
    { company: TENANT, toUid: greeter.objectId, gid: 'kvGift0001', index: 3 },
    { 'X-Parse-Session-Token': await sessionOf(user) },
  );
  expect(paid.code).toBe(200);
  await notice();
  const nickname = await on(pu, async (h) => (await h.parse()).User.current()?.get('nickname') as string);
  // Entries are reduced to plain values inside the page so they can be returned. The count is the
  // string "3" and not a number. A single entry also shows that the unpaid notice was not added
  // later.
  await expect
    .poll(() => on(ph, (h) => h.rtm.giftLogMap().map((e) => [e.gift.id, e.count, e.user?.['nickname']?.value])))
    .toEqual([['kvGift0001', '3', nickname]]);
  await expect.poll(() => on(ph, (h) => h.effects.length)).toBe(1);
  expect(await on(ph, (h) => h.effects[0].video)).toBeTruthy();
});

test('after a restart of the relay the chat goes on, with nothing twice', async ({ browser }) => {
  const [a, b] = await Promise.all([register('甲'), register('乙')]);
  const { channel } = await befriend(a, b);
  const [pa, pb] = await Promise.all([device(browser, a), device(browser, b)]);
  await Promise.all([subscribed(pa, channel), subscribed(pb, channel)]);
  await send(pa, '第一句', channel);
  await expect.poll(() => contents(pb, channel)).toEqual(['甲:第一句']);

  // Restarted as far as these two are concerned: the tests running beside this one keep their connections.
  expect(await post('/api/dev/rtm/restart', { users: [a.objectId, b.objectId] })).toMatchObject({ code: 200 });
  // Both phones must be back before anyone writes. Looking at the last two states ignores those of
  // the first login and demands a reconnection that has completed.
  for (const page of [pa, pb]) {
    await expect.poll(() => on(page, (h) => h.linkStates.slice(-2))).toEqual(['RECONNECTING', 'CONNECTED']);
  }
  // Each send is awaited in turn, which fixes the order expected on both phones and in the store.
  await send(pb, '第二句', channel);
  await send(pa, '第三句', channel);
  await expect.poll(() => contents(pa, channel)).toEqual(['me:第一句', '乙:第二句', 'me:第三句']);
  await expect.poll(() => contents(pb, channel)).toEqual(['甲:第一句', 'me:第二句', '甲:第三句']);
  await expect.poll(() => storedMessages(a, channel)).toEqual(['第一句', '第二句', '第三句']);
  // Leaves time for a message delivered again after the reconnection to show up as a fourth line.
  await pa.waitForTimeout(500);
  expect(await contents(pa, channel)).toHaveLength(3);
  expect(await contents(pb, channel)).toHaveLength(3);
});
