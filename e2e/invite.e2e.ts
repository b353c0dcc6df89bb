import { type APIRequestContext, type Page, expect, test } from '@playwright/test';

const base = () => process.env['KIVORA_BASE'] ?? '';
const PARSE_HEADERS = { 'X-Parse-Application-Id': 'kivoradevapp' };
/** Seeded users of the default tenant and their nicknames. */
const INVITER = { id: 'kvUser0001', nickname: '星辰' };
const OTHER_INVITER = { id: 'kvUser0002', nickname: '月夜' };

/** A number nobody has registered yet, different for every test run. */
function newMobile(): string {
  return `137${String(Date.now() % 1e8).padStart(8, '0')}`;
}

async function latestCode(request: APIRequestContext, mobile: string): Promise<string> {
  const reply = await request.get(`${base()}/dev/sms/latest?mobile=${mobile}`);
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { data: { code: string } }).data.code;
}

/** The native input of the field; its Ionic wrapper carries the same placeholder. */
const field = (page: Page, placeholder: string) => page.locator('input').and(page.getByPlaceholder(placeholder));
const toast = (page: Page) => page.locator('ion-toast .toast-wrapper');
const alertButton = (page: Page, text: string) => page.locator('ion-alert button', { hasText: text });

/** Asks for a code on the page and types it in as the visitor would after reading the SMS. */
async function enterCode(page: Page, request: APIRequestContext, mobile: string): Promise<void> {
  await field(page, '请输入手机号').fill(mobile);
  await page.getByText('获取验证码').click();
  await expect(page.getByText(/^\d+s$/)).toBeVisible();
  await field(page, '请输入验证码').fill(await latestCode(request, mobile));
}

test('an invited visitor registers from the link and reaches the download', async ({ page, request }) => {
  const mobile = newMobile();
  const password = 'kivora-e2e';
  await page.goto(`${base()}/invite/${INVITER.id}`);
  await expect(page.getByText(`${INVITER.nickname}邀请你加入Kivora`)).toBeVisible();
  await expect(field(page, '请输入邀请人（选填）')).toHaveValue(INVITER.id);
  await expect(field(page, '请输入昵称')).toHaveValue(/^\D+\d{1,3}$/);

  await enterCode(page, request, mobile);
  await field(page, '6-18位数字，字母或符号组合').fill(password);
  await field(page, '请再次输入密码').fill(password);
  await field(page, '请输入昵称').fill('受邀新人');

  // Unticked, the agreement is asked for first; "同意" ticks it but sends nothing.
  await page.getByText('立即注册').click();
  await expect(page.locator('ion-alert')).toContainText('请先勾选用户注册协议');
  await alertButton(page, '同意').click();
  await expect(page.locator('ion-checkbox')).toHaveClass(/checkbox-checked/);

  await page.getByText('立即注册').click();
  await expect(toast(page)).toHaveText('注册成功');
  await expect(page.locator('ion-alert')).toContainText('恭喜你，注册成功');
  await alertButton(page, '确认').click();

  await expect(page.getByText('版本：1.0.0')).toBeVisible();
  await expect(page.getByText('下载')).toHaveCount(2);
  await expect(field(page, '请输入手机号')).toHaveCount(0);

  // The new account signs in with its password and finds the inviter on its own record.
  const login = await request.post(`${base()}/parse/functions/auth_mobile`, {
    headers: PARSE_HEADERS,
    data: { c: 'kvTenant01', mobile, password },
  });
  expect(login.ok()).toBe(true);
  const token = ((await login.json()) as { result: string }).result;
  const me = await request.get(`${base()}/parse/users/me`, {
    headers: { ...PARSE_HEADERS, 'X-Parse-Session-Token': token },
  });
  expect(await me.json()).toMatchObject({
    mobile,
    nickname: '受邀新人',
    invite: { __type: 'Pointer', className: '_User', objectId: INVITER.id },
  });
});

test('a refused registration shows why and keeps the form', async ({ page, request }) => {
  // A number that already has an account.
  const mobile = '13800000003';
  await page.goto(`${base()}/invite/${INVITER.id}`);
  await enterCode(page, request, mobile);
  await field(page, '6-18位数字，字母或符号组合').fill('kivora-e2e');
  await field(page, '请再次输入密码').fill('kivora-e2e');
  await page.locator('ion-checkbox').click();
  await page.getByText('立即注册').click();
  await expect(toast(page)).toHaveText('该手机号已注册，请直接登录');
  await expect(field(page, '请输入手机号')).toHaveValue(mobile);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('the inviter kept from the start address wins over the link', async ({ page }) => {
  await page.goto(`${base()}/invite/${INVITER.id}?invite=${OTHER_INVITER.id}`);
  await expect(page.getByText(`${OTHER_INVITER.nickname}邀请你加入Kivora`)).toBeVisible();
  await expect(field(page, '请输入邀请人（选填）')).toHaveValue(OTHER_INVITER.id);
});
