/*
 * Drives gift sending, a host's room settings and the seeded history lists through real pages
 * against the development backend. Where two people take part, each gets a browser context of its
 * own, and what one page sends is looked for on the other. Results are mostly read off the screen;
 * the room test also reads the saved rows over the store's REST interface with the page's session
 * token. The tests run in parallel, so those that change data use accounts no other test here
 * signs in with.
 */
import { type Browser, type Page, expect, test } from '@playwright/test';
import { PARSE_HEADERS, register } from './accounts';
import { afterLoading } from './chat-steps';
import { base, seededPassword, signInByPassword, toast } from './sign-in-steps';

/** Seeded accounts of these tests only: a second login of one account ends the first. */
const account = (kind: 'User' | 'Host', n: number) => {
  // Padding to four digits keeps the phone number at eleven: account('User', 26) gives 13800000026
  // and kvUser0026, account('Host', 26) gives 13900000026 and kvHost0026.
  const id = String(n).padStart(4, '0');
  return { mobile: `${kind === 'User' ? '138' : '139'}0000${id}`, objectId: `kv${kind}${id}` };
};

/**
 * A new context per call has its own local storage and session, so two phones in one test stay
 * signed in as different people.
 */
async function signedInPhone(browser: Browser, mobile: string): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await signInByPassword(page, mobile, seededPassword);
  return page;
}

/**
 * Runs in the test process rather than in the page, so the page must already be signed in and on
 * the app's origin, where its token is kept. An error reply is returned as T like any other; the
 * caller's assertions on its content have to catch it.
 */
async function storeGet<T>(page: Page, path: string): Promise<T> {
  const token = await page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem('Parse/kivoradevapp/currentUser') ?? '{}') as { sessionToken?: string })
        .sessionToken,
  );
  const res = await fetch(`${base()}/parse/${path}`, {
    headers: { ...PARSE_HEADERS, 'X-Parse-Session-Token': token ?? '' },
  });
  return (await res.json()) as T;
}

/**
 * Locators are resolved at each use, so this one still works after the sheet has closed and opened
 * again.
 */
const sheet = (page: Page) => page.locator('ion-modal.gift-sheet');
/**
 * The text matches anywhere in a tile, and a click needs exactly one match, so the name must not
 * occur in a second tile.
 */
const tile = (page: Page, name: string) => sheet(page).locator('.gift-tile', { hasText: name });

test.describe.configure({ mode: 'parallel' });

test('a gift sent from the sheet arrives and plays on the receiver’s phone, plays on the sender’s, and costs its price', async ({
  browser,
}) => {
  const receiver = account('User', 26);
  const sender = account('User', 27);
  // The receiver comes first: its channel has to be subscribed before the gift is sent for the
  // notice to reach this page live.
  const to = await signedInPhone(browser, receiver.mobile);
  await expect(to).toHaveURL(/\/tabs\/home$/);
  // The home tab subscribes the user's own channel, where gift notices arrive, under its loading mark;
  // its room cards come after the mark is up.
  await afterLoading(to, to.locator('app-room-card').first());

  const from = await signedInPhone(browser, sender.mobile);
  // The sheet stands on a page of the widget build; the app starts there on its usual first page.
  await from.goto(`${base()}/widgets/`);
  // The load event can come before the app has finished starting, so the handle is awaited before
  // it is used.
  await from.waitForFunction(() => !!(window as { widgets?: unknown }).widgets);
  // The path goes in as an argument because the function runs inside the page and cannot see this
  // test's variables.
  await from.evaluate(
    (path) => (window as unknown as { widgets: { open(p: string): Promise<boolean> } }).widgets.open(path),
    `gift-check?to=${receiver.objectId}`,
  );
  await from.getByRole('button', { name: '打开礼物' }).click();
  // The seeded history has spent part of the seeded recharge already.
  await expect(sheet(from).locator('.balance-value')).toHaveText(/^\d+$/);
  // textContent does not retry as the assertions do; the wait for digits above keeps a still empty
  // field from being read as 0.
  const balance = Number(await sheet(from).locator('.balance-value').textContent());
  // Covers the purchase below, two cars at 100 each.
  expect(balance).toBeGreaterThanOrEqual(200);
  await expect(sheet(from).locator('.gift-tile')).toHaveCount(8);
  // The active tab in black, the others in grey, readable on the sheet.
  const colour = (name: string) =>
    sheet(from)
      .getByRole('tab', { name, exact: true })
      .evaluate((el) => getComputedStyle(el).color);
  expect([await colour('礼物'), await colour('守护')]).toEqual(['rgb(0, 0, 0)', 'rgb(153, 153, 153)']);
  // A custom property comes back as it was written, not converted to rgb(), and may carry leading
  // white space.
  expect(await sheet(from).evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim())).toBe('#fff');
  await expect(tile(from, '守护之心')).toContainText('赠1小时聊天时长');

  // A VIP-only gift without the right to it cannot be sent.
  await tile(from, '皇冠').click();
  await expect(sheet(from).getByRole('button', { name: '会员专享' })).toBeDisabled();
  // Switching tabs clears the selection.
  await sheet(from).getByRole('tab', { name: '专属礼物' }).click();
  await expect(sheet(from).locator('.gift-tile')).toHaveCount(2);
  await expect(sheet(from).locator('.gift-tile.selected')).toHaveCount(0);
  await sheet(from).getByRole('tab', { name: '礼物', exact: true }).click();

  await tile(from, '跑车').click();
  await expect(sheet(from).locator('.selected-gift')).toHaveText('跑车 100/个');
  const count = sheet(from).getByLabel('数量');
  // The smallest count the balance cannot pay: with 250 it is 2 + 1 = 3, costing 300; with exactly
  // 200 it is also 3.
  await count.fill(String(Math.floor(balance / 100) + 1));
  await count.blur();
  await sheet(from).getByRole('button', { name: '赠送' }).click();
  await expect(toast(from, '余额不足')).toBeVisible();

  // The refusal left the sheet open with the car still selected, so changing the count is enough
  // to try again.
  await count.fill('2.7');
  await count.blur();
  // The count is cut down, not rounded, when the field loses focus: rounding 2.7 would give 3.
  await expect(count).toHaveValue('2');
  await from.screenshot({ path: 'test-results/gift-sheet.png' });
  await sheet(from).getByRole('button', { name: '赠送' }).click();
  const confirm = from.locator('ion-alert');
  await expect(confirm).toContainText('确定送出2件跑车吗');
  await confirm.getByRole('button', { name: '确定' }).click();

  await expect(sheet(from)).toBeHidden();
  // The animations and the banner are temporary, so their presence is checked first. The checks
  // that they are gone would also pass if they had never appeared.
  await expect(from.locator('#vap-warp canvas')).toHaveCount(1, { timeout: 15_000 });
  await expect(to.locator('.flutter-banner')).toContainText('跑车');
  await expect(to.locator('.flutter-banner')).toContainText('* 2');
  await expect(to.locator('#vap-gift canvas')).toHaveCount(1);
  await expect(to.locator('.flutter-banner')).toBeHidden({ timeout: 20_000 });
  await expect(from.locator('#vap-warp canvas')).toHaveCount(0, { timeout: 20_000 });

  // The wallet is read again at the next opening.
  await from.getByRole('button', { name: '打开礼物' }).click();
  // Two cars at 100 take exactly 200, which also shows that the refused attempt cost nothing.
  await expect(sheet(from).locator('.balance-value')).toHaveText(String(balance - 200));
});

test('a host saves its room and a price inside its grade’s band only', async ({ browser }) => {
  // Host 26 is graded 四星: 100 to 150 diamonds a minute.
  const host = account('Host', 26);
  const page = await signedInPhone(browser, host.mobile);
  await page.goto(`${base()}/live/room-manage`);
  // The placeholder spells out the grade's band, so finding the field by it also checks that the
  // right band was loaded.
  const price = page.getByPlaceholder('100-150');
  await expect(price).toBeVisible();
  // A filled title shows that the stored room has reached the form before the edits begin.
  await expect(page.getByPlaceholder('请填写标题')).not.toHaveValue('');

  await price.fill('0.3');
  await price.blur();
  // Leaving the field turns 0.3 into 0.5, still far below 100: the band is not applied here but on
  // saving.
  await expect(price).toHaveValue('0.5');
  // One value just beyond each end of the band; the 150 saved further down shows that the upper
  // end itself is allowed.
  for (const refused of ['151', '99.5']) {
    await price.fill(refused);
    await price.blur();
    await page.getByRole('button', { name: '保存修改' }).click();
    await expect(toast(page, '请输入正确的点播费用')).toBeVisible();
    // Waiting for the message to go keeps the second round from passing on the first round's
    // toast.
    await expect(toast(page, '请输入正确的点播费用')).toBeHidden();
  }

  await page.getByPlaceholder('请填写标题').fill('');
  await page.getByRole('button', { name: '保存修改' }).click();
  // The price still holds the refused 99.5, so this message shows that missing fields are reported
  // ahead of a wrong price.
  await expect(toast(page, '请填写完整')).toBeVisible();

  await page.getByPlaceholder('请填写标题').fill('晚安电台');
  await price.fill('150');
  await price.blur();
  await page.getByPlaceholder('请填写简介').fill('睡前聊聊');
  await page.screenshot({ path: 'test-results/room-manage.png' });
  await page.getByRole('button', { name: '保存修改' }).click();
  const done = page.locator('ion-alert');
  await expect(done).toContainText('保存成功');
  await done.getByRole('button', { name: '好的' }).click();

  // Parse matches a pointer column by this JSON form. Room and Profile both point to their user,
  // so one condition serves both queries.
  const where = encodeURIComponent(
    JSON.stringify({ user: { __type: 'Pointer', className: '_User', objectId: host.objectId } }),
  );
  const rooms = await storeGet<{ results: Record<string, unknown>[] }>(page, `classes/Room?where=${where}`);
  // Exactly one room means that saving changed the host's existing row instead of adding another.
  expect(rooms.results).toHaveLength(1);
  expect(rooms.results[0]).toMatchObject({ title: '晚安电台', content: '睡前聊聊', roomid: 'kvPrfH0026' });
  const profiles = await storeGet<{ results: Record<string, unknown>[] }>(page, `classes/Profile?where=${where}`);
  expect(profiles.results[0]['laborCosts']).toBe(150);
});

test('room management keeps out a user whose device claims to be a host', async ({ page }) => {
  const me = await register('自称主播');
  await signInByPassword(page, me.mobile, me.password);
  // The page load that follows starts the app with this forged profile already in local storage,
  // so being turned away shows that the local copy alone does not open the page.
  await page.evaluate(() => localStorage.setItem('profile', JSON.stringify({ isCross: true, identyType: 'anchor' })));
  await page.goto(`${base()}/live/room-manage`);
  await expect(page.locator('ion-alert')).toContainText('你还未认证主播身份，请认证后再进入直播间');
  await expect(page).toHaveURL(/\/tabs\/my$/);
  await expect(page.getByPlaceholder('请填写标题')).toHaveCount(0);
});

test('the call log, call detail, gift lists and intimacy list show the seeded history', async ({ browser }) => {
  const page = await signedInPhone(browser, '13800000001');

  await page.goto(`${base()}/live/call-log`);
  // The seeded call; a call test running beside this one may add newer rows for the same user.
  const call = page.locator('app-call-log .card-row', { hasText: '与小桃直播通话' }).first();
  await expect(call).toBeVisible();
  await expect(call).toContainText('直播UID：23456');
  await expect(call).toContainText('接通');
  await page.screenshot({ path: 'test-results/call-log.png' });
  await call.click();
  await expect(page).toHaveURL(/\/live\/call-log\/detail\/kvLive0001$/);
  const detail = page.locator('app-detail');
  await expect(detail).toContainText('视频通话接通');
  await expect(detail.locator('.duration')).toHaveText('00:03:00');
  await expect(detail).toContainText('小桃的聊天室');

  await page.goto(`${base()}/user/giftlog`);
  // Both segments are checked through this one locator, which finds whatever rows are showing at
  // the time.
  const sent = page.locator('app-gift-log .card-row');
  await expect(sent.first()).toBeVisible();
  await expect(page.locator('app-gift-log .card-row', { hasText: '小桃' }).first()).toContainText('钻石：20');
  await page.screenshot({ path: 'test-results/gift-log.png' });
  await page.locator('app-gift-log ion-segment-button', { hasText: '送给我的' }).click();
  // Rows were visible a moment ago, so a count of zero means the list really changed with the
  // segment.
  await expect(sent).toHaveCount(0);
  await page.locator('app-gift-log ion-segment-button', { hasText: '我送出的' }).click();
  await expect(sent.first()).toBeVisible();

  // The uid is a matrix parameter, the Angular router's form of a parameter attached to a path
  // segment.
  await page.goto(`${base()}/user/income;uid=kvHost0001`);
  const income = page.locator('app-gift-income .card-row', { hasText: '星辰' }).first();
  await expect(income).toContainText('x2');
  await expect(income).toContainText('LV');

  await page.goto(`${base()}/user/relation`);
  const first = page.locator('app-relation .card-row').first();
  await expect(first.locator('.place')).toHaveText('1');
  await expect(first.locator('.credit')).not.toBeEmpty();
});

test('a gift sent from a host’s profile page opened by its address reaches the host', async ({ browser }) => {
  const host = account('Host', 25);
  const sender = account('User', 25);
  const to = await signedInPhone(browser, host.mobile);
  await expect(to).toHaveURL(/\/tabs\//);

  const from = await signedInPhone(browser, sender.mobile);
  // A reload straight onto the profile page: no home tab has started the messaging client.
  await from.goto(`${base()}/user/profile/${host.objectId}`);
  await from.getByRole('button', { name: '礼物', exact: true }).click();
  await tile(from, '跑车').click();
  // No count is entered in this test, so the gift goes out with the count the sheet starts with.
  await expect(sheet(from).locator('.selected-gift')).toHaveText('跑车 100/个');
  await sheet(from).getByRole('button', { name: '赠送' }).click();
  await from.locator('ion-alert').getByRole('button', { name: '确定' }).click();

  await expect(to.locator('.flutter-banner')).toContainText('跑车');
  // Checked after the banner has arrived; any earlier, the absence of the failure message would
  // prove little.
  await expect(from.getByText('礼物已送出，但未能通知对方')).toHaveCount(0);
});
