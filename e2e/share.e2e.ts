/*
 * Checks the invitation page from the drawn poster to the link on the clipboard, which must end in
 * the id of the newly registered user.
 */
import { expect, test } from '@playwright/test';
import { register } from './accounts';
import { shown } from './chat-steps';
import { base, signInByPassword, toast } from './sign-in-steps';

test('the invitation page draws its poster and copies the invitation link', async ({ page, context }) => {
  // Reading the clipboard back needs this permission, which is granted per origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: base() });
  const me = await register('邀请人');
  await signInByPassword(page, me.mobile, me.password);
  // Set before the share page opens, as a full page load keeps localStorage.
  await page.evaluate(() => localStorage.setItem('profile', JSON.stringify({ isCross: true, identyType: 'user' })));
  await page.goto(`${base()}/user/share`);
  const share = shown(page, 'app-share');
  const poster = share.getByRole('img', { name: '邀请海报' });
  await expect(poster).toHaveAttribute('src', /^data:image\/png;base64,/);
  // The width is known only after the data address has been decoded, hence the poll.
  await expect.poll(() => poster.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(300);

  // Stay in the browser: WeChat's address would leave the page.
  await page.route('weixin://**', (route) => route.abort());
  await share.getByRole('button', { name: '复制链接' }).click();
  await expect(toast(page, '复制成功')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toBe(`${base()}/invite/${me.objectId}`);
});
