import { type Page, type Route, expect, test } from '@playwright/test';
import { base, post, register, sessionOf } from './accounts';

interface Person {
  objectId: string;
  token: string;
}

/** A new account with an empty wallet, signed in on the page as the object-store SDK keeps a session. */
async function signedInNewUser(page: Page): Promise<Person> {
  const account = await register('付款测试', '135');
  const person = { objectId: account.objectId, token: await sessionOf(account) };
  await page.addInitScript((p) => {
    localStorage.setItem(
      'Parse/kivoradevapp/currentUser',
      JSON.stringify({ objectId: p.objectId, sessionToken: p.token, nickname: '付款测试' }),
    );
    localStorage.setItem('company', 'kvTenant01');
    // Certification is not what these tests are about: the cached profile says certified, so no reminder covers the page.
    localStorage.setItem('profile', JSON.stringify({ objectId: 'e2eProfile', identyType: 'user', isCross: true }));
  }, person);
  return person;
}

async function balanceOf(person: Person): Promise<number> {
  const reply = await post<{ data: { balance: number } }>(
    '/api/Velqo/wallet',
    { uid: person.objectId },
    { 'X-Parse-Session-Token': person.token },
  );
  return reply.data.balance;
}

/** The person pays at the development provider's cashier. */
async function providerConfirms(tradeNo: string): Promise<void> {
  const reply = await post<{ code: number }>('/api/dev/pay/confirm', { orderNumber: tradeNo });
  expect(reply, tradeNo).toMatchObject({ code: 200 });
}

/**
 * Alipay's page would replace the app; the cashier's answer is held back (204 keeps the page where it is),
 * so the sheet's poll can be seen finding the payment that the provider confirms meanwhile.
 */
async function holdBackCashier(page: Page): Promise<void> {
  await page.route('**/api/dev/pay/page*', (route: Route) => route.fulfill({ status: 204 }));
}

const sheet = (page: Page) => page.locator('ion-modal.pay-sheet');

/** Picks a recharge tile and opens the payment sheet for it. */
async function rechargeSheet(page: Page, diamonds: number): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`${diamonds}钻石`) }).click();
  await page.getByRole('button', { name: '下一步' }).click();
}

/** Alipay chosen in the open sheet and "去付款" tapped: the trade number the app sent on to Alipay's page. */
async function payByAlipay(page: Page, choose = true): Promise<string> {
  if (choose)
    await sheet(page)
      .getByRole('button', { name: /支付宝/ })
      .click();
  const request = page.waitForRequest('**/api/dev/pay/page*');
  await sheet(page).getByRole('button', { name: '去付款' }).click();
  const sent = new URLSearchParams((await request).postData() ?? '').get('out_trade_no') ?? '';
  // Once the payment has been recorded, the sheet shows the number.
  await expect(sheet(page).getByText(`订单编号${sent}`)).toBeVisible();
  return sent;
}

/** The user gives up on an attempt the cashier has not been paid for: the sheet is closed. */
async function closeUnpaid(page: Page): Promise<void> {
  // The first answer of the result poll closes the loading overlay.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await sheet(page).getByRole('button', { name: '关闭' }).click();
  await expect(sheet(page)).toBeHidden();
}

const paidToast = (page: Page) => page.locator('ion-toast .toast-wrapper').getByText('支付成功');

async function vipOf(person: Person) {
  const reply = await post<{ data: { name: string; daysLeft: number; rights: Record<string, unknown> } }>(
    '/api/user/vip',
    { uid: person.objectId },
    { 'X-Parse-Session-Token': person.token },
  );
  return reply.data;
}

test('a recharge paid by Alipay is credited once the provider confirms it', async ({ page }) => {
  const person = await signedInNewUser(page);
  await holdBackCashier(page);
  await page.goto(`${base()}/account/recharge`);
  await page.getByRole('button', { name: /300钻石/ }).click();
  await expect(page.getByText('钻石：300')).toBeVisible();
  await page.getByRole('button', { name: '下一步' }).click();
  await expect(sheet(page).getByText('支付订单')).toBeVisible();
  await expect(sheet(page).getByText('￥30', { exact: true })).toBeVisible();
  await page.waitForTimeout(600); // the sheet's entrance, for the picture only
  await page.screenshot({ path: 'test-results/payments-sheet.png' });
  // The sheet shows from its opening the number it will pay with, and a new one for another method.
  const shownNumber = async () => (await sheet(page).locator('.trade-no').textContent())?.replace('订单编号', '');
  await expect(sheet(page).locator('.trade-no')).toHaveText(/^订单编号C\d+$/);
  const forWechat = await shownNumber();
  await sheet(page)
    .getByRole('button', { name: /支付宝/ })
    .click();
  await expect(sheet(page).locator('.trade-no')).not.toHaveText(`订单编号${forWechat}`);
  const shown = await shownNumber();
  const tradeNo = await payByAlipay(page, false);
  expect(tradeNo).toBe(shown);
  expect(await balanceOf(person)).toBe(0);

  await providerConfirms(tradeNo);
  await expect(paidToast(page)).toBeVisible();
  await expect(sheet(page)).toBeHidden();
  expect(await balanceOf(person)).toBe(300);
});

test('a recharge by WeChat Pay outside WeChat polls until the provider reports it paid', async ({ page, context }) => {
  const person = await signedInNewUser(page);
  await page.goto(`${base()}/account/recharge`);
  await page.getByPlaceholder('最低充值金额不少于1元').fill('12.7');
  await page.getByPlaceholder('最低充值金额不少于1元').blur();
  await expect(page.getByText('钻石：120')).toBeVisible();
  await page.getByRole('button', { name: '下一步' }).click();
  const cashier = context.waitForEvent('page');
  await sheet(page).getByRole('button', { name: '去付款' }).click();
  const code = await cashier;
  // The sheet closes as soon as the payment code is there; the poll goes on behind it.
  await expect(sheet(page)).toBeHidden();
  await code.getByRole('button', { name: '确认支付' }).click();
  await expect(code.getByText('支付完成')).toBeVisible();

  await expect(paidToast(page)).toBeVisible({ timeout: 8000 });
  expect(await balanceOf(person)).toBe(120);
});

test.describe('inside WeChat', () => {
  test.use({
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36 MicroMessenger/8.0.40.2420(0x28002837) WeChat/arm64 NetType/WIFI',
  });

  /**
   * WeChat's web SDK as its browser would serve it: the payment window reports success at once, as the
   * client does, whether or not the provider has been paid.
   */
  async function wechatSdk(page: Page): Promise<void> {
    await page.route('**/jweixin-*.js', (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body: `window.wx = {
          config() {}, ready(done) { done(); }, error() {},
          updateAppMessageShareData() {}, updateTimelineShareData() {},
          chooseWXPay(request) { window.wxPaid = (window.wxPaid || 0) + 1; request.success(); },
        };`,
      }),
    );
    await page.addInitScript(() => localStorage.setItem('openid', 'o-dev-e2e'));
  }

  test("WeChat Pay's own success is believed only once the provider confirms, and credits what was asked", async ({
    page,
  }) => {
    const person = await signedInNewUser(page);
    await wechatSdk(page);
    await page.goto(`${base()}/account/recharge`);
    await rechargeSheet(page, 300);
    await expect(sheet(page).getByText('￥30', { exact: true })).toBeVisible();
    const ordered = page.waitForRequest('**/api/wxpay/neworder');
    const polled = page.waitForResponse((res) => res.url().endsWith('/functions/order_status2'));
    await sheet(page).getByRole('button', { name: '去付款' }).click();
    const asked = (await ordered).postDataJSON() as { out_trade_no: string; total_fee: number };
    expect(asked.total_fee).toBe(30);
    // WeChat's window opens once the order is back.
    await expect.poll(() => page.evaluate(() => (window as unknown as { wxPaid?: number }).wxPaid)).toBe(1);

    // The client said "paid", the provider has not: the poll's first answer is no, and nothing is credited.
    expect(await (await polled).json()).toMatchObject({ result: { status: ['NOTPAY'] } });
    await expect(paidToast(page)).toHaveCount(0);
    expect(await balanceOf(person)).toBe(0);

    await providerConfirms(asked.out_trade_no);
    await expect(paidToast(page)).toBeVisible({ timeout: 8000 });
    expect(await balanceOf(person)).toBe(300);
  });
});

test('a VIP purchase gives the plan and its rights', async ({ page }) => {
  const person = await signedInNewUser(page);
  await holdBackCashier(page);
  await page.goto(`${base()}/goods/vip`);
  await expect(page.getByText('到期或未开通')).toBeVisible();
  await expect(page.getByText('专属头像框').first()).toBeVisible();
  await page.screenshot({ path: 'test-results/payments-vip.png' });
  await page.getByRole('button', { name: '立即购买' }).click();
  await expect(sheet(page).getByText('￥30', { exact: true })).toBeVisible();
  await providerConfirms(await payByAlipay(page));

  await expect(paidToast(page)).toBeVisible();
  await expect(page.getByText(/有效期至：\d{4}年\d{2}月\d{2}日/)).toBeVisible();
  expect(await vipOf(person)).toMatchObject({ daysLeft: 30, rights: { avatar: '001', 'view-profile': true } });
  expect(await balanceOf(person)).toBe(0);
});

test('going back with the payment sheet open only closes the sheet', async ({ page }) => {
  await signedInNewUser(page);
  await page.goto(`${base()}/account/wattle`);
  // Into the recharge page by its button, so the app's own history holds both pages.
  await page.locator('app-wattle').getByRole('link', { name: '充值' }).click();
  await expect(page).toHaveURL(/\/account\/recharge$/);
  await rechargeSheet(page, 500);
  await expect(sheet(page).getByText('支付订单')).toBeVisible();
  await page.goBack();
  await expect(sheet(page)).toBeHidden();
  await expect(page).toHaveURL(/\/account\/recharge$/);
  // The closed sheet took no page of the history with it: the next back lands on the wallet, not past it.
  await page.goBack();
  await expect(page).toHaveURL(/\/account\/wattle$/);
  await expect(page.locator('app-wattle:not(.ion-page-hidden)')).toBeVisible();
});

test('an amount changed after an unpaid attempt gets its own trade number and credits what was asked', async ({
  page,
}) => {
  const person = await signedInNewUser(page);
  await holdBackCashier(page);
  await page.goto(`${base()}/account/recharge`);
  await rechargeSheet(page, 50000);
  await expect(sheet(page).getByText('￥5000', { exact: true })).toBeVisible();
  const unpaid = await payByAlipay(page);
  await closeUnpaid(page);

  await rechargeSheet(page, 300);
  await expect(sheet(page).getByText('￥30', { exact: true })).toBeVisible();
  // Alipay stays the chosen method.
  const paid = await payByAlipay(page, false);
  expect(paid).not.toBe(unpaid);
  await providerConfirms(paid);
  await expect(paidToast(page)).toBeVisible();
  expect(await balanceOf(person)).toBe(300);
});

test("Alipay's real return leads back to the page the sheet was opened on, whose back goes where the user came from", async ({
  page,
}) => {
  const person = await signedInNewUser(page);
  await page.goto(`${base()}/account/wattle`);
  await page.locator('app-wattle').getByRole('link', { name: '充值' }).click();
  await expect(page).toHaveURL(/\/account\/recharge$/);
  await rechargeSheet(page, 500);
  await sheet(page)
    .getByRole('button', { name: /支付宝/ })
    .click();
  await sheet(page).getByRole('button', { name: '去付款' }).click();
  // The cashier replaces the app, shows the amount it was asked for and, once paid, returns to the app.
  await expect(page.getByText('支付金额 ￥50')).toBeVisible();
  await page.getByRole('button', { name: '确认支付' }).click();
  await expect(page).toHaveURL(/\/account\/recharge$/);
  await expect(page.getByRole('button', { name: '下一步' })).toBeVisible();
  expect(await balanceOf(person)).toBe(500);

  // Back from there is the wallet the user came from, never the cashier's page.
  await page.locator('app-recharge nav').getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/account\/wattle$/);
  await expect(page.getByText('开发环境收银台')).toHaveCount(0);
});

test('a double tap on "去付款" makes one WeChat payment code, and paying it credits the recharge', async ({
  page,
  context,
}) => {
  const person = await signedInNewUser(page);
  await page.goto(`${base()}/account/recharge`);
  await rechargeSheet(page, 300);
  const codes: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/functions/pay_code2')) codes.push(request.postDataJSON().out_trade_no as string);
  });
  const cashier = context.waitForEvent('page');
  await sheet(page).getByRole('button', { name: '去付款' }).dblclick();
  const code = await cashier;
  await expect(sheet(page)).toBeHidden();
  expect(codes).toHaveLength(1);
  await code.getByRole('button', { name: '确认支付' }).click();
  await expect(code.getByText('支付完成')).toBeVisible();
  await expect(paidToast(page)).toBeVisible({ timeout: 8000 });
  expect(await balanceOf(person)).toBe(300);
  expect(codes).toHaveLength(1);
});

test('a VIP plan switched after an unpaid attempt is ordered and granted as the plan paid for', async ({ page }) => {
  const person = await signedInNewUser(page);
  await holdBackCashier(page);
  await page.goto(`${base()}/goods/vip`);
  await page.getByText('月度会员').first().click();
  await page.getByRole('button', { name: '立即购买' }).click();
  await expect(sheet(page).getByText('￥30', { exact: true })).toBeVisible();
  const unpaid = await payByAlipay(page);
  await closeUnpaid(page);

  await page.getByText('季度会员').first().click();
  await page.getByRole('button', { name: '立即购买' }).click();
  await expect(sheet(page).getByText('￥80', { exact: true })).toBeVisible();
  const paid = await payByAlipay(page, false);
  expect(paid).not.toBe(unpaid);
  await providerConfirms(paid);
  await expect(paidToast(page)).toBeVisible();
  expect(await vipOf(person)).toMatchObject({ name: '季度会员', daysLeft: 90, rights: { avatar: '002' } });
  // The first plan's order stays open and unpaid.
  expect(await post<{ code: number }>('/api/dev/pay/confirm', { orderNumber: unpaid, total_fee: 80 })).toMatchObject({
    code: 400,
  });
});
