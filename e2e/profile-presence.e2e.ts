import { expect, test } from '@playwright/test';
import { phone, register } from './chat-steps';
import { base } from './sign-in-steps';

test('a host’s profile opened by its address after a reload shows the host online and can be called', async ({
  browser,
}) => {
  // A seeded host that no other test signs in; signing in brings it online.
  const host = { mobile: '13900000020', password: 'kivora123', objectId: 'kvHost0020' };
  const hostPage = await phone(browser, host);
  await expect(hostPage).toHaveURL(/\/tabs\//);

  const page = await phone(browser, await register('直达访客'));
  // A reload straight onto the profile: no home tab has started the messaging client.
  await page.goto(`${base()}/user/profile/${host.objectId}`);
  await expect(page.locator('.presence')).toHaveText('在线');
  await page.getByRole('button', { name: /直播通话/ }).click();
  const invite = page.locator('ion-alert');
  await expect(invite).toContainText('你将与对方发起私聊通话');
  await expect(page.locator('ion-toast').getByText('对方不在线或忙线中')).toHaveCount(0);
  await invite.getByRole('button', { name: '取消' }).click();
});
