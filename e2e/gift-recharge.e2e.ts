import { type Locator, type Page, expect, test } from '@playwright/test';
import { post } from './accounts';
import { device, hangUp, markCertified, on, startCall } from './call-steps';
import { go, openedChat, phone, register, requestFriend } from './chat-steps';
import { base } from './sign-in-steps';

test.describe.configure({ mode: 'parallel' });

const giftSheet = (page: Page) => page.locator('ion-modal.gift-sheet');
const rechargeSheet = (page: Page) => page.locator('ion-modal.recharge-sheet');
const paySheet = (page: Page) => page.locator('ion-modal.pay-sheet');

/** "充值" in the open gift sheet: the recharge view comes up with its tiles and its button. */
async function openEmbeddedRecharge(page: Page): Promise<Locator> {
  await giftSheet(page).getByRole('button', { name: '充值' }).click();
  const recharge = rechargeSheet(page);
  await expect(recharge.getByRole('button', { name: /300钻石/ })).toBeVisible();
  await expect(recharge.getByRole('button', { name: '下一步' })).toBeVisible();
  return recharge;
}

test('the gift sheet’s recharge opens on a profile page and on a chat page', async ({ browser }) => {
  // The gift buttons stand on hosts' profiles and chats: a seeded host that no test signs in.
  const host = { mobile: '13900000008', password: 'kivora123', objectId: 'kvHost0008', nickname: '糖糖' };
  const me = await register('充值甲');
  await requestFriend(me, host, true);
  const page = await phone(browser, me);
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));

  // The gift button stands on hosts' profiles: a seeded host that no test signs in.
  await page.goto(`${base()}/user/profile/kvHost0008`);
  await page.getByRole('button', { name: '礼物', exact: true }).click();
  await expect(giftSheet(page).locator('.gift-tile').first()).toBeVisible();
  const fromProfile = await openEmbeddedRecharge(page);
  await fromProfile.getByRole('button', { name: '返回' }).click();
  await expect(rechargeSheet(page)).toBeHidden();

  await go(page, `/live/chat/${host.objectId}-${me.objectId}`);
  const chat = await openedChat(page, host.nickname);
  await chat.getByLabel('礼物').click();
  await expect(giftSheet(page).locator('.gift-tile').first()).toBeVisible();
  await openEmbeddedRecharge(page);
  expect(errors.filter((text) => /NG0201|ModalController/.test(text))).toEqual([]);
});

test('a caller tops up from the gift sheet during a call and the call goes on', async ({ browser }) => {
  test.setTimeout(120_000);
  // A seeded host and caller that no other test signs in.
  const host = { mobile: '13900000004', password: 'kivora123', objectId: 'kvHost0004' };
  const caller = { mobile: '13800000020', password: 'kivora123', objectId: 'kvUser0020' };
  const [hostPage, callerPage] = await Promise.all([device(browser, host), device(browser, caller)]);
  await Promise.all([markCertified(callerPage, 'user'), markCertified(hostPage, 'anchor')]);
  await on(callerPage, (h, id) => h.mountCallSheet(id), 'kvPrfH0004');
  await startCall(hostPage, callerPage, 'kvRoom0004');
  // The harness's stand-in call button would lie over the sheets' buttons.
  await on(callerPage, () =>
    document.querySelector<HTMLElement>('.harness-call')?.style.setProperty('display', 'none'),
  );

  await callerPage.getByRole('button', { name: '礼物' }).click();
  const balance = giftSheet(callerPage).locator('.balance-value');
  await expect(balance).toHaveText(/^\d+$/);
  const before = Number(await balance.textContent());
  const recharge = await openEmbeddedRecharge(callerPage);
  await recharge.getByRole('button', { name: /300钻石/ }).click();
  await recharge.getByRole('button', { name: '下一步' }).click();
  await expect(paySheet(callerPage).getByText('￥30', { exact: true })).toBeVisible();
  // WeChat Pay outside WeChat: the payment code opens beside the app.
  const asked = callerPage.waitForRequest('**/functions/pay_code2');
  const code = callerPage.context().waitForEvent('page');
  await paySheet(callerPage).getByRole('button', { name: '去付款' }).click();
  const tradeNo = ((await asked).postDataJSON() as { out_trade_no: string }).out_trade_no;
  await (await code).close();
  expect(await post('/api/dev/pay/confirm', { orderNumber: tradeNo })).toMatchObject({ code: 200 });

  await expect(callerPage.locator('ion-toast .toast-wrapper').getByText('支付成功')).toBeVisible({ timeout: 8000 });
  await expect(rechargeSheet(callerPage)).toBeHidden();
  // The wallet is read again after a paid recharge; the call page is still the one shown.
  await expect(balance).toHaveText(String(before + 300));
  await expect(callerPage).toHaveURL(/\/live\/link-room\/kvRoom0004$/);
  expect(await on(callerPage, () => localStorage.getItem('isLive'))).not.toBeNull();

  await giftSheet(callerPage).evaluate((modal: HTMLIonModalElement) => modal.dismiss());
  await hangUp(callerPage);
  await expect(callerPage).not.toHaveURL(/link-room/, { timeout: 15_000 });
});
