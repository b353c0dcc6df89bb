/*
 * These browser tests walk through registering, signing in by password or SMS code, resetting a
 * password and logging out, with the refusals on the way. Where a code is needed, the page asks
 * for it and the test then reads it from the development backend's SMS inbox. The backend keeps
 * codes, resend waits and wrong entries per number, so a test either uses a number of its own or
 * first expires the code a number already has. Local storage is inspected as well, since it holds
 * the session and the cached profile.
 */
import { expect, test } from '@playwright/test';
import {
  allowNewCode,
  base,
  expireCode,
  freshMobile,
  openLogin,
  realNameAlert,
  signInByPassword,
  smsCode,
  storedSessionToken,
  toast,
} from './sign-in-steps';
import { register } from './accounts';

test('a new user registers with an SMS code, signs in, and logging out ends the session and empties local storage', async ({
  page,
  request,
}) => {
  // The number is "15", the last six digits of the clock in milliseconds and three random digits:
  // a clock ending in 600123 and a random 7 give 15600123007.
  const mobile = freshMobile();
  await page.goto(`${base()}/`);
  await expect(page).toHaveURL(/\/login$/);

  await page.getByText('还没有账号，去注册').click();
  // Typing before the screen has changed would go into the login screen's field, which is then replaced.
  await expect(page.getByRole('button', { name: '立即注册' })).toBeVisible();
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await page.getByText('获取验证码').click();
  // The pattern covers the element's whole text, so only a running countdown such as "59s"
  // matches. It shows that the request for a code was accepted.
  await expect(page.getByText(/^\d+s$/)).toBeVisible();
  await page.getByPlaceholder('请输入验证码').fill(await smsCode(request, mobile));
  await page.getByPlaceholder('6-18位数字，字母或符号组合').fill('secret123');
  await page.getByPlaceholder('请再次输入密码').fill('secret123');
  // The nickname is never typed in this test; the form has to propose one by itself.
  await expect(page.getByPlaceholder('请输入昵称')).not.toHaveValue('');

  // Without the agreement ticked, the alert asks for it; ticking it there does not register yet.
  await page.getByRole('button', { name: '立即注册' }).click();
  await expect(page.locator('ion-alert').getByText('请先勾选用户注册协议')).toBeVisible();
  await page.locator('ion-alert').getByRole('button', { name: '同意' }).click();
  await expect(page.getByRole('checkbox', { name: '同意协议' })).toBeChecked();
  // This second tap is the one that registers, now that the box is ticked.
  await page.getByRole('button', { name: '立即注册' }).click();
  await expect(toast(page, '注册成功')).toBeVisible();
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();

  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await page.getByPlaceholder('请输入密码').fill('secret123');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  // Not certified yet: no cached profile, and the home tab opens without the reminder.
  expect(await page.evaluate(() => localStorage.getItem('profile'))).toBeNull();
  await expect(realNameAlert(page)).toHaveCount(0);
  // Taken now because logging out empties local storage; the token is needed later to ask the
  // backend about the ended session.
  const token = await storedSessionToken(page);
  expect(token).toBeTruthy();

  // The reminder on another tab offers to log out.
  await page.goto(`${base()}/tabs/my`);
  await expect(realNameAlert(page)).toBeVisible();
  await page.locator('ion-alert').getByRole('button', { name: '退出' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  // Only the tenant, which the login page writes again, is left.
  await expect.poll(() => page.evaluate(() => Object.keys(localStorage))).toEqual(['company']);
  // Presents the old token directly to the backend. Empty local storage shows only that the
  // browser forgot the session, while a refusal here shows that it has ended on the server.
  const me = await request.get(`${base()}/parse/users/me`, {
    headers: { 'X-Parse-Application-Id': 'kivoradevapp', 'X-Parse-Session-Token': token! },
  });
  expect(me.ok()).toBe(false);
  // Opening a tab by its address must not get round the login page either.
  await page.goto(`${base()}/tabs/home`);
  await expect(page).toHaveURL(/\/login$/);
});

test('a registration with an inviter from the start address sends it along', async ({ page, request }) => {
  const mobile = freshMobile();
  await page.goto(`${base()}/?invite=kvUser0002`);
  await expect(page).toHaveURL(/\/login$/);
  await page.getByText('还没有账号，去注册').click();
  // The inviter has to survive the redirect from the start address to the login page and the
  // change to the registration form.
  await expect(page.getByPlaceholder('请输入邀请人（选填）')).toHaveValue('kvUser0002');
  // The agreement opens as a sheet that only "已知晓" closes.
  await page.getByText('《用户注册协议》').click();
  const sheet = page.locator('ion-modal app-agreement');
  await expect(sheet.getByText('欢迎使用 Kivora')).toBeVisible();
  await sheet.getByRole('button', { name: '已知晓' }).click();
  // The sheet lies over the form, so the test waits until it is gone before typing.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await page.getByText('获取验证码').click();
  // There is no wait for the countdown here, because smsCode keeps asking until a six-digit code
  // has arrived.
  await page.getByPlaceholder('请输入验证码').fill(await smsCode(request, mobile));
  await page.getByPlaceholder('6-18位数字，字母或符号组合').fill('secret123');
  await page.getByPlaceholder('请再次输入密码').fill('secret123');
  await page.getByRole('checkbox', { name: '同意协议' }).check();
  // Listening starts before the tap, since a request sent earlier than the listener would be
  // missed. It is awaited only after the tap.
  const registered = page.waitForRequest((r) => r.url().endsWith('/api/auth/register'));
  await page.getByRole('button', { name: '立即注册' }).click();
  expect((await registered).postDataJSON()).toMatchObject({ mobile, invite: 'kvUser0002' });
  await expect(toast(page, '注册成功')).toBeVisible();
  // The whole form is emptied, the inviter too.
  await page.getByText('还没有账号，去注册').click();
  await expect(page.getByPlaceholder('请输入邀请人（选填）')).toHaveValue('');
  await expect(page.getByPlaceholder('请输入昵称')).toHaveValue('');
});

test('a certified user signs in by SMS code and the certified profile is cached', async ({ page, request }) => {
  const mobile = '13800000002';
  // This seeded number is shared with other runs, and a recent code would still block a new one.
  // Having no earlier code is accepted too.
  await allowNewCode(request, mobile);
  await openLogin(page);
  await page.getByText('短信验证登录').click();
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await page.getByText('获取验证码').click();
  await expect(page.getByText(/^\d+s$/)).toBeVisible();
  await page.getByPlaceholder('请输入验证码').fill(await smsCode(request, mobile));
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
  // A missing entry becomes null, and the match below then fails plainly.
  const profile = await page.evaluate(() => JSON.parse(localStorage.getItem('profile') ?? 'null'));
  expect(profile).toMatchObject({ objectId: 'kvPrfU0002', isCross: true, identyType: 'user' });
  // The comparison is exact here: the cached profile must hold a bare pointer to its user, not a
  // copy of the user's fields.
  expect(profile.user).toEqual({ __type: 'Pointer', className: '_User', objectId: 'kvUser0002' });
});

test('a wrong password, an unknown number, a wrong code and an expired code get their messages', async ({
  page,
  request,
}) => {
  // Users of its own: wrong entries count towards a number's lockout, and a code towards its resend wait.
  const [wrongPassword, wrongCode] = await Promise.all([register('输错密码的人'), register('输错验证码的人')]);
  // This call insists on a success reply, so it relies on registration having left a code for the
  // number. Expiring it ends the resend wait, and the page can ask for a new code below.
  await expireCode(request, wrongCode.mobile);
  await openLogin(page);
  await page.getByPlaceholder('请输入手机号').fill(wrongPassword.mobile);
  await page.getByPlaceholder('请输入密码').fill('not-the-password');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(toast(page, '手机号或密码错误')).toBeVisible();

  await page.getByText('短信验证登录').click();
  // A fresh number belongs to no account, which is the case wanted here.
  await page.getByPlaceholder('请输入手机号').fill(freshMobile());
  await page.getByText('获取验证码').click();
  await expect(toast(page, '用户手机号不存在，请先注册')).toBeVisible();
  // The refusal must not start the countdown, or the button would give way to it.
  await expect(page.getByText('获取验证码')).toBeVisible();

  const { mobile } = wrongCode;
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await page.getByText('获取验证码').click();
  await expect(page.getByText(/^\d+s$/)).toBeVisible();
  const code = await smsCode(request, mobile);
  // Always six digits and never the code that was sent: 000041 becomes 000042, and 999999 wraps
  // round to 000000.
  const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
  await page.getByPlaceholder('请输入验证码').fill(wrong);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(toast(page, '验证码错误')).toBeVisible();

  // The correct code is entered next, so its age is the only thing left to refuse it for.
  await expireCode(request, mobile);
  await page.getByPlaceholder('请输入验证码').fill(code);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(toast(page, '验证码已过期，请重新获取')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
});

test('a password reset with an SMS code lets the user sign in with the new password', async ({ page, request }) => {
  // A user of its own: the reset changes the password, and the once-a-minute rule counts per number.
  const { mobile } = await register('重置密码的人');
  // Registration used a code for this number, and its resend wait would otherwise hold up the one
  // asked for below.
  await expireCode(request, mobile);
  await openLogin(page);
  await page.getByText('忘记密码').click();
  // The link just tapped carries the same words, so the check looks in the title bar to be sure
  // that the reset page is open.
  await expect(page.locator('ion-title').getByText('忘记密码')).toBeVisible();
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await page.getByText('获取验证码').click();
  await expect(page.getByText(/^\d+s$/)).toBeVisible();
  await page.getByPlaceholder('请输入验证码').fill(await smsCode(request, mobile));
  await page.getByPlaceholder('6-20位数字，字母或符号组合').fill('newpass2024');
  // The space at the end must not make the two entries count as different; the sign-in below uses
  // the password without it.
  await page.getByPlaceholder('请再次输入密码').fill('newpass2024 ');
  await page.getByRole('button', { name: '重置密码' }).click();
  await expect(toast(page, '密码重置成功')).toBeVisible();
  await page.getByText('返回登录').click();
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await page.getByPlaceholder('请输入密码').fill('newpass2024');
  // The toast only reports the reset. Signing in shows that the new password is the one now
  // stored.
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
});

test('a logged-in user opening "login" is sent to the tabs', async ({ page }) => {
  await signInByPassword(page, '13800000006');
  // Loads the app anew, so the session has to be found in the browser's storage and not in the
  // memory of the earlier page.
  await page.goto(`${base()}/login`);
  await expect(page).toHaveURL(/\/tabs\/home$/);
});
