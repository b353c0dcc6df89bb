import { type APIRequestContext, type Page, expect } from '@playwright/test';

export const base = (): string => process.env['KIVORA_BASE'] ?? '';

/** Every seeded account's password. */
export const seededPassword = 'kivora123';

/** A number no other test uses: 11 digits beginning with 15. */
export function freshMobile(): string {
  return `15${String(Date.now()).slice(-6)}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;
}

/**
 * The code the development backend sent to a number, from its SMS inbox; waits for it, since the page's
 * request may still be on its way when the test asks.
 */
export async function smsCode(request: APIRequestContext, mobile: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const reply = await request.get(`${base()}/dev/sms/latest?mobile=${mobile}`);
      code = reply.ok() ? ((await reply.json()) as { data: { code: string } }).data.code : '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

export async function expireCode(request: APIRequestContext, mobile: string): Promise<void> {
  const reply = await request.post(`${base()}/dev/sms/expire?mobile=${mobile}`);
  expect(reply.ok()).toBe(true);
}

/**
 * Lets a seeded number be sent a code now, whatever an earlier test (or an earlier repeat of this one)
 * sent it: its last code, if any, is expired, which also ends its once-a-minute wait.
 */
export async function allowNewCode(request: APIRequestContext, mobile: string): Promise<void> {
  const reply = await request.post(`${base()}/dev/sms/expire?mobile=${mobile}`);
  expect([200, 404]).toContain(reply.status());
}

/** A toast's text, while it is on screen (they last one second). */
export function toast(page: Page, text: string) {
  return page.locator('ion-toast').getByText(text);
}

export async function openLogin(page: Page): Promise<void> {
  await page.goto(`${base()}/login`);
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
}

/** Signs in on the login page by password and waits for the tab shell. */
export async function signInByPassword(page: Page, mobile: string, password = seededPassword): Promise<void> {
  await openLogin(page);
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page).toHaveURL(/\/tabs\//);
}

/** The object-store session the SDK keeps for the signed-in user. */
export async function storedSessionToken(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const stored = localStorage.getItem('Parse/kivoradevapp/currentUser');
    return stored ? (JSON.parse(stored) as { sessionToken?: string }).sessionToken : undefined;
  });
}

export const realNameAlert = (page: Page) => page.locator('ion-alert').getByText('根据相关法律法规要求,请先完成实名');
