/*
 * These browser tests check what the app shows when a request fails, stalls or meets changed data.
 * A failure is produced either by taking the browser context offline or by answering one address
 * with a 503 from inside the browser, so the backend itself keeps running. In the failure tests
 * the page is first brought to the point of interest with everything working, and only then is the
 * failure switched on. The last two tests also read the stored profile straight from the backend,
 * because a success message alone doesn't show what was saved.
 */
import { type Page, expect, test } from '@playwright/test';
import { type Account, PARSE_HEADERS, register, sessionOf } from './accounts';
import { afterLoading, go, phone, readObject } from './chat-steps';
import { base, openLogin, toast } from './sign-in-steps';

const NETWORK = '网络异常，请稍后重试';
/**
 * This text is both put into the stubbed replies and looked for on screen, so the two must stay
 * the same.
 */
const UNAVAILABLE = '服务暂时不可用，请稍后重试';

/** The backend's answers while its database is away: "/api/" in its reply form, the object store in its own. */
const apiUnavailable = { code: 503, data: null, mess: UNAVAILABLE, msg: UNAVAILABLE, message: UNAVAILABLE };
/**
 * The Parse client takes its message from "error", not from the fields the other reply uses.
 */
const storeUnavailable = { code: 1, error: UNAVAILABLE };

/**
 * Answers matching requests of this page without passing them on, while other addresses still
 * reach the backend. It must be called before the action that sends the request, and it stays in
 * force as long as the page lives.
 */
async function unavailable(page: Page, pattern: string, body: object): Promise<void> {
  await page.route(pattern, (route) => route.fulfill({ status: 503, json: body }));
}

/** What a failed request leaves on screen: a toast or an alert, in Chinese, and never the browser's own words. */
async function saysNetworkFailed(page: Page): Promise<void> {
  // The text may match in more than one element, and a visibility check on several matches fails,
  // hence the first one.
  await expect(page.locator('ion-toast, ion-alert').getByText(NETWORK).first()).toBeVisible();
  // An absence check passes at once on a page that has shown nothing yet, so it comes after the
  // wait for the message.
  await expect(page.getByText(/Failed to fetch|XMLHttpRequest|Unable to connect/)).toHaveCount(0);
}

test('signing in without a network says so in Chinese', async ({ page, context }) => {
  await openLogin(page);
  await page.getByPlaceholder('请输入手机号').fill('13800000001');
  await page.getByPlaceholder('请输入密码').fill('kivora123');
  // Cut only now: the login page itself has to be loaded over the network.
  await context.setOffline(true);
  await page.getByRole('button', { name: '登录' }).click();
  await saysNetworkFailed(page);
  await expect(page).toHaveURL(/\/login$/);
  // The overlay is gone and the form is as typed: back online, the same tap signs in.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await context.setOffline(false);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page).toHaveURL(/\/tabs\//);
});

test('"获取验证码" without a network says so and stays usable', async ({ page, context }) => {
  await openLogin(page);
  await page.getByText('还没有账号，去注册').click();
  await expect(page.getByRole('button', { name: '立即注册' })).toBeVisible();
  // A fixed number will do, as the request for a code is made offline and never reaches the
  // backend.
  await page.getByPlaceholder('请输入手机号').fill('15900000123');
  await context.setOffline(true);
  await page.getByText('获取验证码').click();
  await expect(toast(page, NETWORK)).toBeVisible();
  // No countdown: the button is there for another try.
  await expect(page.getByText('获取验证码')).toBeVisible();
});

test('a sign-in while the backend is without its database shows its text', async ({ page }) => {
  await openLogin(page);
  // Only the password sign-in call is answered here; the login page has already loaded normally.
  await unavailable(page, '**/parse/functions/auth_mobile', storeUnavailable);
  await page.getByPlaceholder('请输入手机号').fill('13800000001');
  await page.getByPlaceholder('请输入密码').fill('kivora123');
  await page.getByRole('button', { name: '登录' }).click();
  // The object store's client tries a few times over some seconds before it gives up.
  await expect(toast(page, UNAVAILABLE)).toBeVisible({ timeout: 15_000 });
});

test('the wallet and "获取验证码" while the backend is without its database show its text', async ({ browser }) => {
  const page = await phone(browser, await register('停库钱包', '135'));
  await unavailable(page, '**/api/Velqo/wallet', apiUnavailable);
  await go(page, '/account/wattle');
  await expect(toast(page, UNAVAILABLE)).toBeVisible();
  // A failed read must end the loading mark too, or the wallet would seem to be loading for good.
  await expect(page.locator('app-wattle .value ion-spinner')).toHaveCount(0);
  await page.context().close();

  // A new page from the browser has a context of its own with empty storage. With the first user's
  // session the login page would lead on to the tabs.
  const visitor = await browser.newPage();
  await openLogin(visitor);
  await unavailable(visitor, '**/api/apig/message', apiUnavailable);
  await visitor.getByText('还没有账号，去注册').click();
  await expect(visitor.getByRole('button', { name: '立即注册' })).toBeVisible();
  await visitor.getByPlaceholder('请输入手机号').fill('15900000124');
  await visitor.getByText('获取验证码').click();
  await expect(toast(visitor, UNAVAILABLE)).toBeVisible();
  await visitor.context().close();
});

test('paying without a network says so in Chinese and keeps the sheet open', async ({ browser }) => {
  const page = await phone(browser, await register('断网付款', '135'));
  await go(page, '/account/recharge');
  await page.getByRole('button', { name: /300钻石/ }).click();
  await page.getByRole('button', { name: '下一步' }).click();
  const sheet = page.locator('ion-modal.pay-sheet');
  await expect(sheet.getByText('支付订单')).toBeVisible();
  // The order sheet is opened online, so the tap on "去付款" is the first step to meet the missing
  // network.
  await page.context().setOffline(true);
  await sheet.getByRole('button', { name: '去付款' }).click();
  await saysNetworkFailed(page);
  await expect(sheet).toBeVisible();
  await page.context().close();
});

test('the wallet shows a loading mark, not a made-up balance, while it reads', async ({ browser }) => {
  const page = await phone(browser, await register('慢速钱包', '135'));
  let release!: () => void;
  // The promise's callback runs at once, so "release" is set before anything can call it.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Holds the wallet's request until "release" is called and then lets it go to the real backend.
  // The route has to be in place before the page opens, or the read could finish unseen.
  await page.route('**/api/Velqo/wallet', async (route) => {
    await held;
    await route.continue();
  });
  await go(page, '/account/wattle');
  const wallet = page.locator('app-wattle');
  // Seeing the spinner first proves that the wallet is drawn and waiting; on a blank page the next
  // check would pass without meaning anything.
  await expect(wallet.locator('.value ion-spinner').first()).toBeVisible();
  await expect(wallet.getByText('0.00')).toHaveCount(0);
  release();
  // A new account really has 0.00, the very text that had to be absent while the answer was held.
  await expect(wallet.getByText('0.00')).toBeVisible();
  await expect(wallet.locator('.value ion-spinner')).toHaveCount(0);
  await page.context().close();
});

test('a settings save without a network says so and keeps what was typed', async ({ browser }) => {
  const account = await register('断网设置', '135');
  const page = await phone(browser, account);
  await go(page, '/user/setting');
  const signature = page.getByPlaceholder('请填写签名');
  await afterLoading(page, page.locator('app-setting app-upload img'));
  await signature.fill('断网时写的签名');
  await page.context().setOffline(true);
  await page.getByRole('button', { name: '保存修改' }).click();
  await saysNetworkFailed(page);
  await expect(signature).toHaveValue('断网时写的签名');

  // The second save sends the text left in the field; nothing is typed again.
  await page.context().setOffline(false);
  await page.getByRole('button', { name: '保存修改' }).click();
  await expect(page.locator('ion-alert').getByText('修改成功')).toBeVisible();
  // Without a stored profile the empty object makes the check below fail on a missing remark, not
  // on reading a property of undefined.
  const profile = (await readProfile(account)) ?? {};
  expect(profile['remark']).toBe('断网时写的签名');
  await page.context().close();
});

test('a phone that signed in before a certification elsewhere keeps its sex when it saves a signature', async ({
  browser,
}) => {
  const account = await register('两部手机', '135');
  // Both phones sign in before the certification, which is what leaves phone B with an outdated
  // copy of the account.
  const phoneB = await phone(browser, account);
  const phoneA = await phone(browser, account);

  // Phone A certifies with a man's ID card; phone B still holds the account as it was at its sign-in.
  await go(phoneA, '/user/certification');
  await phoneA.getByPlaceholder('请填写真实姓名').fill('王五');
  await phoneA.getByPlaceholder('请填写身份证号').fill('11010119900307123X');
  await phoneA.getByRole('checkbox').check();
  await phoneA.getByRole('button', { name: '提交' }).click();
  await expect(toast(phoneA, '认证成功')).toBeVisible();
  // In an ID card number the 17th digit is odd for a man; here it is 3. Checking the stored value
  // before phone B saves shows that any later loss comes from that save.
  expect((await readObject(account, '_User', account.objectId))['sex']).toBe('男');

  await go(phoneB, '/user/setting');
  await afterLoading(phoneB, phoneB.locator('app-setting app-upload img'));
  await phoneB.getByPlaceholder('请填写签名').fill('只改了签名');
  await phoneB.getByRole('button', { name: '保存修改' }).click();
  await expect(phoneB.locator('ion-alert').getByText('修改成功')).toBeVisible();

  // Phone B changed only the signature, so the certified fields must survive in the user and in
  // the profile alike.
  const user = await readObject(account, '_User', account.objectId);
  expect(user).toMatchObject({ sex: '男', name: '王五' });
  expect(await readProfile(account)).toMatchObject({ sex: '男', remark: '只改了签名', isCross: true });
  await phoneA.context().close();
  await phoneB.context().close();
});

/** The account's own profile as the backend holds it. */
async function readProfile(account: Account): Promise<Record<string, unknown> | undefined> {
  // A Parse query matches a pointer field by the whole pointer object, sent as JSON and encoded
  // for the address.
  const where = encodeURIComponent(
    JSON.stringify({ user: { __type: 'Pointer', className: '_User', objectId: account.objectId } }),
  );
  const res = await fetch(`${base()}/parse/classes/Profile?where=${where}`, {
    headers: { ...PARSE_HEADERS, 'X-Parse-Session-Token': await sessionOf(account) },
  });
  // With no profile stored the list is empty and the result is undefined, which the callers have
  // to expect.
  return ((await res.json()) as { results: Record<string, unknown>[] }).results[0];
}
