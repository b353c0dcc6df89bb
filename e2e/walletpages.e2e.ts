/*
 * Follows a host's money from gifts through a bound bank card and a withdrawal to the payout, then
 * checks another user's account log and orders. Income is created over the API before the wallet
 * is opened, and the payout is decided over the API as well, while the remaining steps go through
 * the pages. The first test depends on its starting data: the host must have no card yet and
 * exactly the expected income, because the amounts are compared literally. Screenshots are saved
 * along the way and are not compared with anything.
 */
import { type APIRequestContext, expect, test } from '@playwright/test';
import { base, seededPassword, signInByPassword, toast } from './sign-in-steps';

// A certified host that no other browser test pays out, and the card of that host's certified identity.
const host = { mobile: '13900000027', name: '主播27', idcard: '110101199701010027' };
const card = '6222020000000000000';

/**
 * Signs in without a browser: the cloud function's `result` is the session token that the gift
 * request sends in its header.
 */
async function sessionOf(request: APIRequestContext, mobile: string): Promise<string> {
  const reply = await request.post(`${base()}/parse/functions/auth_mobile`, {
    headers: { 'X-Parse-Application-Id': 'kivoradevapp' },
    data: { c: 'kvTenant01', mobile, password: seededPassword },
  });
  return ((await reply.json()) as { result: string }).result;
}

/** Three seeded users each send the host nine sports cars: 2700 diamonds, which with a seeded gift make 271 yuan. */
async function giveIncome(request: APIRequestContext): Promise<void> {
  // Users no other browser test spends from: their seeded diamonds pay exactly this.
  for (const n of [7, 17, 23]) {
    // Padding to four digits completes the eleven-digit number: 7 gives 13800000007 and 23 gives
    // 13800000023.
    const token = await sessionOf(request, `1380000${String(n).padStart(4, '0')}`);
    // Nine gifts from each of three users make 27, so the 2700 diamonds come to 100 per gift.
    const reply = await request.post(`${base()}/api/Velqo/save_gift`, {
      headers: { 'X-Parse-Session-Token': token },
      data: { toUid: 'kvHost0027', gid: 'kvGift0004', index: 9 },
    });
    // The outcome is in the body's `code`, so a refused gift stops the test here and not later at
    // a wrong balance.
    expect(((await reply.json()) as { code: number }).code).toBe(200);
  }
}

test('a host binds a card, withdraws 200 and follows the application to its payout', async ({ page, request }) => {
  await giveIncome(request);
  await signInByPassword(page, host.mobile);
  await page.goto(`${base()}/account/wattle`);
  await expect(page.locator('.figure', { hasText: '可提现' })).toContainText('￥271');
  await page.screenshot({ path: 'test-results/walletpages-wallet.png' });

  await page.getByText('我的银行卡').click();
  await expect(page.getByText('暂无绑定银行卡')).toBeVisible();
  await page.getByRole('button', { name: '添加银行卡' }).click();
  await page.getByPlaceholder('请填写银行卡号').fill(card);
  await page.getByPlaceholder('请填写身份证号').fill(host.idcard);
  // The card number, identity number and mobile are already right; only this name differs from the
  // host's certified identity, so the refusal hangs on it.
  await page.getByPlaceholder('请填写真实姓名').fill('别人');
  await page.getByPlaceholder('请填写银行预留手机号').fill(host.mobile);
  await page.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '卡状态异常,请更换卡')).toBeVisible();

  // The refused form keeps what was typed: only the name is corrected.
  await page.getByRole('button', { name: '添加银行卡' }).click();
  await expect(page.getByPlaceholder('请填写银行卡号')).toHaveValue(card);
  await page.getByPlaceholder('请填写真实姓名').fill(host.name);
  await page.getByRole('button', { name: '确定' }).click();
  await expect(page.locator('.card')).toContainText(card);
  // The bank's name was never typed, so the app has to supply it for the card.
  await expect(page.locator('.card')).toContainText('中国工商银行');
  await page.waitForTimeout(500); // the sheet's closing animation, for the picture only
  await page.screenshot({ path: 'test-results/walletpages-bankcard.png' });

  await page.goto(`${base()}/account/withdrawal`);
  // Card number and holder are already filled in from the bound card, leaving only the amount to
  // enter.
  await expect(page.getByPlaceholder('请输入卡号')).toHaveValue(card);
  await expect(page.getByPlaceholder('请输入姓名')).toHaveValue(host.name);
  // 199.99 lies just under the minimum and is refused, while exactly 200 is accepted below, so the
  // limit itself is allowed.
  await page.getByPlaceholder('请输入提现金额').fill('199.99');
  await page.getByRole('button', { name: '立即提现' }).click();
  await expect(toast(page, '最低提现金额为200')).toBeVisible();
  await page.getByPlaceholder('请输入提现金额').fill('200');
  await page.getByRole('button', { name: '立即提现' }).click();
  // The button only opens a sheet repeating the amount; the application is sent once that sheet is
  // confirmed.
  await expect(page.locator('.sheet')).toContainText('￥200');
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'test-results/walletpages-withdrawal.png' });
  await page.getByRole('button', { name: '确认' }).click();
  await expect(toast(page, '申请成功')).toBeVisible();

  await page.goto(`${base()}/account/records`);
  const row = page.locator('.row', { hasText: '提现金额：￥200' });
  await expect(row).toContainText('申请中');
  await expect(row).toContainText(card);
  await row.click();
  await expect(page.locator('.state-block')).toContainText('申请中');
  // The record's id is the last part of the detail page's address. `split` yields at least one
  // element, so the fallback merely satisfies the type.
  const id = page.url().split('/').pop() ?? '';

  // The decision is made outside the page through a development endpoint, with a picture as
  // transfer voucher. The open page does not learn of it by itself here, hence the reload before
  // the new state is checked.
  const decided = await request.post(`${base()}/api/dev/withdraw/decide`, {
    data: { id, status: 200, images: ['/files/img/cover/voucher01.png'] },
  });
  expect(((await decided.json()) as { code: number }).code).toBe(200);
  await page.reload();
  await expect(page.locator('.state-block')).toContainText('提现成功');
  await page.screenshot({ path: 'test-results/walletpages-record.png' });
  await page.getByAltText('转账凭证').click();
  await expect(page.locator('app-image-preview .preview')).toBeVisible();
  // Tapping the enlarged voucher closes it again.
  await page.locator('app-image-preview .preview').click();
  await expect(page.locator('app-image-preview .preview')).toBeHidden();

  await page.goto(`${base()}/account/wattle`);
  // The payout has left the balance: 271 less the 200 withdrawn is 71.
  await expect(page.locator('.figure', { hasText: '可提现' })).toContainText('￥71');
});

test('a user sees the seeded recharges in the account log and the VIP orders', async ({ page }) => {
  await signInByPassword(page, '13800000001');
  // Diamonds with two decimals and no thousands separator (the seeded 5000 keep it above 1000).
  await page.goto(`${base()}/account/wattle`);
  // The pattern accepts "5000.00" but neither "5,000.00" nor "5000".
  await expect(page.locator('.figure', { hasText: '钻石余额' }).locator('.value')).toHaveText(/^\d+\.\d{2}$/);
  await page.goto(`${base()}/account/log`);
  const recharge = page.locator('.row', { hasText: 'C20250101120000001' });
  await expect(recharge).toContainText('充值');
  await expect(recharge).toContainText('5000');
  await page.screenshot({ path: 'test-results/walletpages-log.png' });

  await page.goto(`${base()}/account/order`);
  await expect(page.locator('.row')).toHaveCount(2);
  // Rows are taken by position, so the cancelled order has to be listed before the paid one.
  const [cancelled, paid] = [page.locator('.row').nth(0), page.locator('.row').nth(1)];
  await expect(cancelled).toContainText('月度会员');
  await expect(cancelled).toContainText('已取消');
  await expect(paid).toContainText('已完成');
  await expect(paid.locator('.dot')).toBeVisible();
  await page.screenshot({ path: 'test-results/walletpages-orders.png' });
  await cancelled.click();
  await expect(page.getByText('订单已取消')).toBeVisible();
  // A cancelled order still shows its product period, but the amount paid reads as unpaid.
  await expect(page.locator('.item', { hasText: '实付：' })).toContainText('未付款');
  await expect(page.locator('.item', { hasText: '产品周期：' })).toContainText('30天');
});
