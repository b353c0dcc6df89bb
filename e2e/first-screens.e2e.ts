import { type Browser, type Page, expect, test } from '@playwright/test';
import { register } from './accounts';
import type { Harness } from './harness/main';
import { turnPicker } from './picker-steps';
import { signInByPassword } from './sign-in-steps';

const base = () => process.env['KIVORA_BASE'] ?? '';
const TENANT = 'kvTenant01';
const PARSE = { 'X-Parse-Application-Id': 'kivoradevapp', 'Content-Type': 'application/json' };

/** Seeded accounts of these tests only: parallel tests never share a login (a second login ends the first). */
const account = (kind: 'User' | 'Host', n: number) => {
  // The number is padded to four digits and shared by both ids: ('Host', 12) gives mobile
  // 13900000012 and object id kvHost0012.
  const id = String(n).padStart(4, '0');
  return { mobile: `${kind === 'User' ? '138' : '139'}0000${id}`, objectId: `kv${kind}${id}` };
};

async function sessionOf(mobile: string): Promise<string> {
  const res = await fetch(`${base()}/parse/functions/auth_mobile`, {
    method: 'POST',
    headers: PARSE,
    body: JSON.stringify({ c: TENANT, mobile, password: 'kivora123' }),
  });
  return ((await res.json()) as { result: string }).result;
}

/**
 * The path is relative to the object store's root, and the token decides whose data is read:
 * 'users/me' returns the account that logged in.
 */
async function parseGet<T>(path: string, token: string): Promise<T> {
  const res = await fetch(`${base()}/parse/${path}`, { headers: { ...PARSE, 'X-Parse-Session-Token': token } });
  return (await res.json()) as T;
}

async function api<T>(path: string, body: object, token: string): Promise<T> {
  const res = await fetch(`${base()}/api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Parse-Session-Token': token },
    body: JSON.stringify(body),
  });
  return (await res.json()) as T;
}

/**
 * One phone that was signed in before: its own browser context whose local storage holds the
 * object-store session and the certified profile, as an earlier login leaves them.
 */
async function phone(browser: Browser, mobile: string, path = '/'): Promise<{ page: Page; token: string }> {
  const token = await sessionOf(mobile);
  const me = await parseGet<Record<string, unknown>>('users/me', token);
  // Only a certified profile is looked for. If the account has none, results[0] is undefined and
  // the phone starts without a stored profile.
  const where = encodeURIComponent(
    JSON.stringify({ user: { __type: 'Pointer', className: '_User', objectId: me['objectId'] }, isCross: true }),
  );
  const { results } = await parseGet<{ results: unknown[] }>(`classes/Profile?where=${where}&limit=1`, token);
  const context = await browser.newContext();
  // Init scripts run before the page's own scripts, so the app already finds the session when it
  // starts. The script has to be added before the first navigation.
  await context.addInitScript(
    ({ user, profile }) => {
      // The init script runs again at every load, but the mark in sessionStorage outlives reloads
      // of the tab. Later loads therefore keep whatever the app has since changed in local
      // storage.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('Parse/kivoradevapp/currentUser', JSON.stringify(user));
      if (profile) localStorage.setItem('profile', JSON.stringify(profile));
    },
    { user: { ...me, sessionToken: token }, profile: results[0] },
  );
  const page = await context.newPage();
  await page.goto(`${base()}${path}`);
  return { page, token };
}

/** A sender that is only a messaging client: the app with a handle on its services. */
async function harness(browser: Browser, mobile: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto(`${base()}/harness/`);
  await page.waitForFunction(() => !!window.kivora);
  // The login page signs out whoever is signed in when it opens: let it finish before signing in.
  await page.waitForURL(/\/login$/);
  await page.waitForLoadState('networkidle');
  // JSON.stringify puts the number into the script as a quoted literal, and evaluate waits for the
  // promise that signIn returns.
  await page.evaluate(`window.kivora.signIn(${JSON.stringify(mobile)}, 'kivora123')`);
  return page;
}

/**
 * The argument is pasted into the script as JSON, so it must be plain data. A promise returned by
 * fn is awaited before the result comes back.
 */
function on<T, A>(page: Page, fn: (h: Harness, arg: A) => T | Promise<T>, arg: A): Promise<T> {
  return page.evaluate(`(${fn.toString()})(window.kivora, ${JSON.stringify(arg)})`) as Promise<T>;
}

const cards = (page: Page) => page.locator('app-room-card');
const cardNames = (page: Page) => cards(page).locator('.name').allTextContents();
const onlineFlags = (page: Page) => cards(page).evaluateAll((els) => els.map((e) => !!e.querySelector('.tag-online')));

/** Scrolls the list, as a thumb would, until `done` (a short back-and-forth, so every round is a scroll). */
async function pageUntil(page: Page, done: () => Promise<boolean>): Promise<void> {
  type Content = HTMLElement & {
    scrollByPoint(x: number, y: number, d: number): Promise<void>;
    scrollToBottom(d: number): Promise<void>;
  };
  // The end condition is tested before each scroll, so a finished list is not touched. After 30
  // rounds the loop ends without an error, so the caller must check the final state itself.
  for (let i = 0; i < 30 && !(await done()); i++) {
    await page.locator('app-home ion-content').evaluate(async (el: Content) => {
      await el.scrollByPoint(0, -300, 0);
      await el.scrollToBottom(0);
    });
    await page.waitForTimeout(500);
  }
}

async function pickInSheet(page: Page, label: RegExp | string, choice: string): Promise<void> {
  await page.locator('app-sheet-select', { hasText: label }).locator('button').click();
  await page.locator('ion-action-sheet').getByRole('button', { name: choice, exact: true }).click();
  // The closing sheet must be gone before the caller goes on, since it could still catch the next
  // tap.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

test.describe.configure({ mode: 'parallel' });

test('the user sees the hosts’ rooms with an online host first in its page, filters by sex and city, and pages to the end', async ({
  browser,
}) => {
  const viewer = account('User', 11);
  const viewerToken = await sessionOf(viewer.mobile);
  // The popular list as the server orders it: the host ranked 8th is the one who comes online.
  const natural = await api<{ data: { uid: string; nickname: string }[] }>(
    'Velqo/roomlist',
    { uid: viewer.objectId, skip: 0, recommend: true, sex: '女', city: '', company: TENANT },
    viewerToken,
  );
  // Hosts that other tests sign in are left out, so this host's only login is this test's.
  const taken = ['kvHost0012', 'kvHost0021', 'kvHost0022', 'kvHost0023'];
  // Slicing at 7 leaves ranks 8 to 10. If rank 8 is kvHost0021, which is taken, rank 9 is tried
  // next; if all three are taken, the tenth is used.
  const onlineHost = natural.data.slice(7).find((r) => !taken.includes(r.uid)) ?? natural.data[9];
  // Seeded hosts share their last four digits between object id and mobile, so kvHost0015 signs in
  // as 13900000015.
  const hostPhone = await phone(browser, `1390000${onlineHost.uid.slice(-4)}`);
  // The host's home must be up before the user's phone opens, so that the host can count as online
  // when the user's list is built.
  await expect(hostPhone.page.locator('app-anthorhome app-home-feed')).toBeVisible();
  await expect(hostPhone.page).toHaveURL(/\/tabs\/anthirhome$/);

  const { page } = await phone(browser, viewer.mobile);
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(cards(page)).toHaveCount(10);
  await expect(page.locator('app-banner-slider')).toBeVisible();
  await expect(page.locator('app-notice-ticker')).toContainText('【');

  const names = await cardNames(page);
  // Names and flags are both read in card order, so one index fits both. For the check further
  // down, [true, true, false] is a valid order and [true, false, true] is not.
  const flags = await onlineFlags(page);
  const at = names.indexOf(onlineHost.nickname);
  // A host missing from the page gives index -1 and an undefined flag, so this also fails when the
  // card is absent.
  expect(flags[at]).toBe(true);
  // Online hosts stand before every offline one in the page; the host moved up from 8th place.
  expect(flags.slice(0, flags.lastIndexOf(true) + 1).every(Boolean)).toBe(true);
  // The search is by object identity, which works because onlineHost was taken from this very
  // array. Its index there is at least 7, so the card must stand higher than that.
  expect(at).toBeLessThan(natural.data.indexOf(onlineHost));
  // Both sides are sorted, because being online may change the order but not which hosts are on
  // the page.
  expect([...names].sort()).toEqual(natural.data.map((r) => r.nickname).sort());

  // Sex: the male hosts, as the server lists them.
  const men = page.waitForRequest((r) => r.url().endsWith('/api/Velqo/roomlist') && r.postDataJSON()?.sex === '男');
  // The wait for the request was set up before this choice, so a fast reload cannot slip past it.
  // The skip of 0 checked next shows that a new filter starts from the first page.
  await pickInSheet(page, '主播列表', '男主播');
  expect((await men).postDataJSON()).toMatchObject({ skip: 0, sex: '男', recommend: true });
  await expect(page.locator('app-sheet-select')).toContainText('男主播');
  const male = await api<{ data: { nickname: string }[] }>(
    'Velqo/roomlist',
    { uid: viewer.objectId, skip: 0, recommend: true, sex: '男', city: '', company: TENANT },
    viewerToken,
  );
  // Polled because the former cards may stay until the reply has arrived.
  await expect.poll(async () => (await cardNames(page)).sort()).toEqual(male.data.map((r) => r.nickname).sort());

  // City: the picker's province and city, and the reload sends that very city.
  await pickInSheet(page, '主播列表', '全部');
  await expect(cards(page)).toHaveCount(10);
  await page.locator('.city-button').click();
  const sheet = page.locator('ion-modal.picker-sheet');
  const [provinces, cities] = [sheet.locator('ion-picker-column').nth(0), sheet.locator('ion-picker-column').nth(1)];
  await turnPicker(provinces, '广东省');
  await turnPicker(cities, '深圳市');
  const shenzhen = page.waitForRequest(
    (r) => r.url().endsWith('/api/Velqo/roomlist') && r.postDataJSON()?.city === '深圳市',
  );
  await sheet.getByRole('button', { name: '确定' }).click();
  // A null sex is what the choice "全部" sends, so the city is added to the current sex filter
  // without bringing back the earlier one.
  expect((await shenzhen).postDataJSON()).toMatchObject({ skip: 0, city: '深圳市', sex: null });
  await expect(page.locator('.city-button')).toHaveText(/深圳市/);
  await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
  // A card without a chip yields an empty text and fails the check. The poll above has ensured at
  // least one card, since every() would also pass on an empty list.
  const cityChips = await cards(page).evaluateAll((els) => els.map((e) => e.querySelector('.chip')?.textContent ?? ''));
  expect(cityChips.every((c) => c.includes('深圳市'))).toBe(true);

  // Back to every city, then page through to the end.
  await page.locator('.city-button').click();
  // Locators are resolved anew at each use, so the two columns found earlier also serve the
  // reopened sheet.
  await turnPicker(provinces, '全部');
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.city-button')).toHaveText(/全部/);
  let total = 0;
  // Walks the server's list in tens until an empty page. With 23 rooms the pages hold 10, 10, 3
  // and 0 rows, and the total of 23 is the number of cards expected at the end.
  for (let skip = 0; ; skip += 10) {
    const rows = await api<{ data: unknown[] }>(
      'Velqo/roomlist',
      { uid: viewer.objectId, skip, recommend: true, sex: null, city: '', company: TENANT },
      viewerToken,
    );
    total += rows.data.length;
    if (!rows.data.length) break;
  }
  await expect(cards(page)).toHaveCount(10);
  // The end of the Shenzhen list said "已加载全部内容" too: wait until that toast is gone.
  await expect(page.locator('ion-toast')).toHaveCount(0);
  // Watching starts before the scrolling and is awaited after it, because the toast may have gone
  // by the time the list ends. Being attached once is enough.
  const endToast = page
    .locator('ion-toast .toast-wrapper')
    .filter({ hasText: '已加载全部内容' })
    .first()
    .waitFor({ state: 'attached', timeout: 30_000 });
  // The page drops its infinite-scroll element at the end of the list, which makes its absence the
  // stop signal.
  await pageUntil(page, async () => (await page.locator('app-home ion-infinite-scroll').count()) === 0);
  await endToast;
  await expect(page.locator('app-home ion-infinite-scroll')).toHaveCount(0);
  const all = await cardNames(page);
  expect(all).toHaveLength(total);
  // Equal sizes mean no room was added twice where one page joins the next. This relies on the
  // seeded nicknames being distinct.
  expect(new Set(all).size).toBe(total);
});

test('the host greets an online user, who gets the greeting and opens the host’s profile', async ({ browser }) => {
  const greeter = account('Host', 12);
  const user = account('User', 12);
  const userPhone = await phone(browser, user.mobile);
  await expect(cards(userPhone.page).first()).toBeVisible();

  const { page } = await phone(browser, greeter.mobile, '/tabs/home');
  await expect(page).toHaveURL(/\/tabs\/anthirhome$/);
  await expect(page.locator('.user-row').first()).toBeVisible();
  await expect(page.locator('live-tabs .tab-cell').first()).toHaveClass(/tab-active/);
  // The first rows show beneath the start sequence's blocking "正在加载" overlay, which keeps the
  // keyboard's focus while it is up (typed text and Enter go to it): type once it has gone.
  await expect(page.locator('app-anthorhome app-home-feed ion-skeleton-text')).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await page.getByPlaceholder('搜索').fill(user.objectId);
  await expect(page.getByPlaceholder('搜索')).toHaveValue(user.objectId);
  await page.getByPlaceholder('搜索').press('Enter');
  // Others online at the same time are listed too until the search has answered.
  await expect(page.locator('.user-row')).toHaveCount(1);
  await page.locator('.user-row').getByRole('button', { name: '打招呼' }).click();
  await page.locator('ion-modal.greeting-sheet').getByRole('button', { name: '你好，很高兴认识你！' }).click();
  await expect(page.locator('ion-toast .toast-wrapper').filter({ hasText: '已发送' })).toBeVisible();
  await expect(page.locator('ion-modal.greeting-sheet')).toBeHidden();

  const alert = userPhone.page.locator('ion-alert');
  await expect(alert).toContainText('收到打招呼消息');
  await expect(alert).toContainText('：你好，很高兴认识你！');
  await alert.getByRole('button', { name: '查看主页' }).click();
  await expect(userPhone.page).toHaveURL(new RegExp(`/user/profile/${greeter.objectId}$`));
});

test('gift notices play their effects in arrival order, each once, and a broken effect does not stop the rest', async ({
  browser,
}) => {
  const receiver = account('User', 13);
  const sender = account('User', 14);
  const { page } = await phone(browser, receiver.mobile);
  // The 棒棒糖 effect arrives broken on this phone.
  await page.route('**/files/effects/star.mp4', (route) =>
    route.fulfill({ status: 200, contentType: 'video/mp4', body: 'this is not a video' }),
  );
  const fetched: string[] = [];
  page.on('request', (r) => {
    const m = /\/files\/effects\/(\w+)\.mp4$/.exec(r.url());
    if (m) fetched.push(m[1]);
  });
  await page.evaluate(() => {
    const w = window as unknown as { banners: string[]; canvases: number };
    w.banners = [];
    w.canvases = 0;
    new MutationObserver(() => {
      const text = document.querySelector('.flutter-banner')?.textContent?.replace(/\s+/g, '') ?? '';
      if (text && w.banners.at(-1) !== text) w.banners.push(text);
      w.canvases = Math.max(w.canvases, document.querySelectorAll('#vap-gift canvas').length);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await expect(cards(page).first()).toBeVisible();

  const from = await harness(browser, sender.mobile);
  // A notice plays only for a gift its sender has paid for.
  const gifts: [string, number][] = [
    ['kvGift0001', 1],
    ['kvGift0002', 2],
    ['kvGift0003', 3],
  ];
  const session = await sessionOf(sender.mobile);
  for (const [gid, index] of gifts) {
    const paid = await api<{ code: number }>(
      'Velqo/save_gift',
      { company: TENANT, toUid: receiver.objectId, gid, index },
      session,
    );
    expect(paid.code).toBe(200);
  }
  await on(
    from,
    async (h, a) => {
      await h.rtm.subscribeMessage(a.to, { message: true, presence: true });
      for (const [gid, index] of a.gifts) await h.rtm.publishControl(`ONUSERSENDGIFT_${gid}_${index}`, a.to);
    },
    { to: receiver.objectId, gifts },
  );

  await expect(page.locator('.flutter-banner')).toBeVisible();
  await expect(page.locator('#vap-gift canvas')).toHaveCount(1);
  await expect(page.locator('.flutter-banner')).toBeHidden({ timeout: 20_000 });
  const banners = await page.evaluate(() => (window as unknown as { banners: string[] }).banners);
  expect(banners.map((b) => b.replace(/^.*给你送出/, ''))).toEqual(['玫瑰*1', '棒棒糖*2', '爱心*3']);
  expect(fetched).toEqual(['heart', 'star', 'heart']);
  await expect(page.locator('#vap-gift canvas')).toHaveCount(0);
  await page.waitForTimeout(1000);
  expect(fetched).toHaveLength(3);
});

test('a sheet whose code did not arrive says so, and opens at the next tap', async ({ page }) => {
  const account = await register('选项用户');
  // Only the action sheet's own chunk carries its stylesheet's wrapper class.
  const SHEET_MARK = 'action-sheet-wrapper';
  let refusing = true;
  let refused = 0;
  await page.route(/\.js$/, async (route) => {
    const res = await route.fetch();
    const body = await res.text();
    // As on a line that drops while the sheet's code comes.
    if (refusing && body.includes(SHEET_MARK)) return void (refused++, await route.fulfill({ status: 503, body: '' }));
    await route.fulfill({ response: res, body });
  });
  await signInByPassword(page, account.mobile, account.password);
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(cards(page).first()).toBeVisible();
  const field = page.locator('app-sheet-select', { hasText: '主播列表' });
  await field.locator('button').click();
  await expect(page.getByText('加载失败，请稍后重试')).toBeVisible();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  expect(refused).toBeGreaterThan(0);

  refusing = false;
  await pickInSheet(page, '主播列表', '男主播');
  await expect(field).toContainText('男主播');
});
