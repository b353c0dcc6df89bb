import { type Page, expect, test } from '@playwright/test';
import { PARSE_HEADERS, base, register, sessionOf } from './accounts';
import { openLogin } from './sign-in-steps';

/** Only the object-store SDK's bundle carries this request field. */
const SDK_MARK = '_JavaScriptKey';

/**
 * Holds the object-store SDK's scripts back from here on (they arrive only once `release` is called);
 * `held` tells whether the page has asked for one.
 */
async function holdSdk(page: Page): Promise<{ held: () => boolean; release: () => void }> {
  let held = false;
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\.m?js$/, async (route) => {
    const res = await route.fetch();
    const body = await res.text();
    if (body.includes(SDK_MARK)) {
      held = true;
      await released;
    }
    await route.fulfill({ response: res, body });
  });
  return { held: () => held, release };
}

test('a phone with a stored session shows the home tab, its rooms and its signed-in reads, while the SDK is still on its way', async ({
  page,
}) => {
  const account = await register('首屏用户');
  const token = await sessionOf(account);
  const me = (await (
    await fetch(`${base()}/parse/users/me`, { headers: { ...PARSE_HEADERS, 'X-Parse-Session-Token': token } })
  ).json()) as Record<string, unknown>;
  await page.addInitScript(
    (user) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('Parse/kivoradevapp/currentUser', JSON.stringify(user));
    },
    { ...me, sessionToken: token },
  );
  const sdk = await holdSdk(page);
  // The room list is asked for as the stored user, with the session the SDK would have sent.
  const roomList = page.waitForRequest((req) => new URL(req.url()).pathname === '/api/Velqo/roomlist');
  await page.goto(`${base()}/`);
  await expect(page).toHaveURL(/\/tabs\/home/);
  const asked = await roomList;
  expect(asked.postDataJSON()).toMatchObject({ uid: account.objectId });
  expect(await asked.headerValue('X-Parse-Session-Token')).toBe(token);
  await expect(page.locator('app-room-card').first()).toBeVisible();
  await expect(page.locator('app-banner-slider img').first()).toBeVisible();
  // It is asked for once the first screen is shown, for what needs it later.
  await expect.poll(sdk.held, { timeout: 15_000 }).toBe(true);
  sdk.release();
});

test('the login page opens with its logo and agreement while the SDK is still on its way', async ({ page }) => {
  const sdk = await holdSdk(page);
  await page.goto(`${base()}/login`);
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
  await expect(page.locator('img.logo')).toBeVisible();
  await page.getByText('还没有账号，去注册').click();
  await expect(page.getByText('《用户注册协议》')).toBeVisible();
  sdk.release();
});

test('an SDK download that failed is fetched again when the sign-in needs it', async ({ page }) => {
  const account = await register('重试用户');
  let refused = 0;
  await page.route(/\.m?js$/, async (route) => {
    const res = await route.fetch();
    const body = await res.text();
    // The first download of the SDK's bundle fails, as on a line that dropped for a moment.
    if (body.includes(SDK_MARK) && refused++ === 0) return route.fulfill({ status: 503, body: '' });
    await route.fulfill({ response: res, body });
  });
  await openLogin(page);
  // The page asks for the SDK once it is shown; that download fails.
  await expect.poll(() => refused, { timeout: 15_000 }).toBe(1);
  await page.getByPlaceholder('请输入手机号').fill(account.mobile);
  await page.getByPlaceholder('请输入密码').fill(account.password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page).toHaveURL(/\/tabs\//);
  expect(refused).toBe(2);
});

test('a sign-in tapped while the SDK is still on its way waits for it and then goes through', async ({ page }) => {
  const account = await register('抢先登录');
  const sdk = await holdSdk(page);
  await openLogin(page);
  await page.getByPlaceholder('请输入手机号').fill(account.mobile);
  await page.getByPlaceholder('请输入密码').fill(account.password);
  await page.getByRole('button', { name: '登录' }).click();
  // The sign-in has asked for the SDK (or found it on its way) and waits on the login page.
  await expect.poll(sdk.held, { timeout: 15_000 }).toBe(true);
  await expect(page.getByText('正在登录，请稍等')).toBeVisible();
  await expect(page).toHaveURL(/\/login/);
  sdk.release();
  await expect(page).toHaveURL(/\/tabs\//);
});
