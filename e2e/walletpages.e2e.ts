/*
 * These browser tests cover the wallet pages: binding a bank card, withdrawing income, and the
 * lists of recharges and orders. For the withdrawal, a new host and its income are first built by
 * direct requests to the backend, and only then does the browser sign in. The money can be
 * followed throughout: 2700 diamonds become 270 yuan, 200 are withdrawn and 70 remain. The second
 * test only reads what a seeded user already has. The screenshots are saved for viewing and
 * compared with nothing.
 */
import { expect, test } from '@playwright/test';
import { type Account, PARSE_HEADERS, TENANT, base, pointer, post, register, sessionOf } from './accounts';
import { signInByPassword, toast } from './sign-in-steps';

/**
 * One number is followed from the card form to the card list, the withdrawal form and the record.
 */
const card = '6222020000000000000';

/** An object-store write of the account's own, with its session. */
async function save(token: string, className: string, row: object): Promise<string> {
  const saved = await post<{ objectId?: string }>(`/parse/classes/${className}`, row, {
    ...PARSE_HEADERS,
    'X-Parse-Session-Token': token,
  });
  // Parse returns an objectId only for a row it has created, so a refused write stops here with
  // the class name in the message.
  expect(saved.objectId, `${className} saved`).toBeTruthy();
  // The check above has already ruled out a missing id; the fallback only satisfies the type.
  return saved.objectId ?? '';
}

/** An 18-digit mainland ID number no other run uses, of a holder born in 1997. */
const mainlandNumber = () => `11010119970101${String(Math.floor(Math.random() * 1e4)).padStart(4, '0')}`;

/**
 * A new account that certifies with an ID card, is made a host by the back office and saves its room,
 * each as the app and the back office do it: a host whose income and cards are this test's alone.
 */
async function newHost(): Promise<Account & { name: string; idcard: string }> {
  const account = await register('提现主播', '137');
  const token = await sessionOf(account);
  // The ID number is made once and kept, because the check, the profile and later the card form
  // must all carry the same one. A random 42 gives 110101199701010042.
  const host = { ...account, name: '提现主播', idcard: mainlandNumber() };
  const checked = await post<{ data: { result: { isok: boolean } } }>(
    '/api/apig/idcard',
    { company: TENANT, cardNo: host.idcard, realName: host.name },
    { 'X-Parse-Session-Token': token },
  );
  expect(checked.data.result.isok).toBe(true);
  // The returned id is needed below, where the room both points to this profile and uses its id as
  // "roomid".
  const profile = await save(token, 'Profile', {
    user: pointer('_User', host.objectId),
    company: pointer('Company', TENANT),
    isCross: true,
    idcard: host.idcard,
    name: host.name,
    cardtype: 'cn',
  });
  expect(await post<{ code: number }>('/api/dev/host', { uid: host.objectId })).toMatchObject({ code: 200 });
  await save(token, 'Room', {
    user: pointer('_User', host.objectId),
    profile: pointer('Profile', profile),
    roomid: profile,
    company: pointer('Company', TENANT),
    title: '提现主播的聊天室',
  });
  // The name and ID number go back to the test, which has to type the same holder into the card
  // form.
  return host;
}

/** A new user recharges 2700 diamonds at the development provider and sends them all to the host: 270 yuan. */
async function giveIncome(host: Account): Promise<void> {
  const giver = await register('送礼用户', '135');
  const token = await sessionOf(giver);
  // The order number ties together the payment order, the log row and the confirmation, so it has
  // to differ between runs.
  const tradeNo = `C${Date.now()}${Math.floor(Math.random() * 1000)}`;
  const asked = await post<{ code: number }>(
    '/api/alipay/neworder',
    { tradeNo, price: 270, returnType: 'get' },
    { 'X-Parse-Session-Token': token },
  );
  expect(asked.code).toBe(200);
  // The account starts empty, so the gift can only be paid for by the recharge that follows.
  const account = await save(token, 'Account', {
    user: pointer('_User', giver.objectId),
    company: pointer('Company', TENANT),
    balance: 0,
  });
  // Records the recharge at ten diamonds to the yuan, 2700 for 270. It is written before the
  // payment is confirmed, as the confirmation names nothing but the order number.
  await save(token, 'AccountLog', {
    user: pointer('_User', giver.objectId),
    company: pointer('Company', TENANT),
    targetAccount: pointer('Account', account),
    orderNumber: tradeNo,
    payType: 'alipay',
    orderType: 'alipay-recharge',
    assetType: 'balance',
    assetCount: 2700,
    serviceFee: 270,
  });
  expect(await post<{ code: number }>('/api/dev/pay/confirm', { orderNumber: tradeNo })).toMatchObject({ code: 200 });
  // Comes after the confirmation, when the diamonds are there to spend. An index of 27 makes the
  // gift use up all 2700.
  const sent = await post<{ code: number }>(
    '/api/Velqo/save_gift',
    { toUid: host.objectId, gid: 'kvGift0004', index: 27 },
    { 'X-Parse-Session-Token': token },
  );
  expect(sent.code).toBe(200);
}

test('a host binds a card, withdraws 200 and follows the application to its payout', async ({ page, request }) => {
  const host = await newHost();
  await giveIncome(host);
  // Signing in waits until the setup is complete, so the wallet is first read with the income in
  // it.
  await signInByPassword(page, host.mobile, host.password);
  await page.goto(`${base()}/account/wattle`);
  await expect(page.locator('.figure', { hasText: '可提现' })).toContainText('￥270');
  await page.screenshot({ path: 'test-results/walletpages-wallet.png' });

  await page.getByText('我的银行卡').click();
  await expect(page.getByText('暂无绑定银行卡')).toBeVisible();
  await page.getByRole('button', { name: '添加银行卡' }).click();
  await page.getByPlaceholder('请填写银行卡号').fill(card);
  await page.getByPlaceholder('请填写身份证号').fill(host.idcard);
  // The card, ID number and phone are right and only the name is someone else's, so the refusal
  // must come from the name.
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
  // No bank was typed into the form; its name has to be found from the card number.
  await expect(page.locator('.card')).toContainText('中国工商银行');
  await page.waitForTimeout(500); // the sheet's closing animation, for the picture only
  await page.screenshot({ path: 'test-results/walletpages-bankcard.png' });

  await page.goto(`${base()}/account/withdrawal`);
  // Card and holder are filled in from the card just bound, leaving only the amount to type.
  await expect(page.getByPlaceholder('请输入卡号')).toHaveValue(card);
  await expect(page.getByPlaceholder('请输入姓名')).toHaveValue(host.name);
  // One cent below the minimum must be refused, while exactly 200 is accepted below: the limit
  // itself is allowed.
  await page.getByPlaceholder('请输入提现金额').fill('199.99');
  await page.getByRole('button', { name: '立即提现' }).click();
  await expect(toast(page, '最低提现金额为200')).toBeVisible();
  await page.getByPlaceholder('请输入提现金额').fill('200');
  await page.getByRole('button', { name: '立即提现' }).click();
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
  // The record's id is the last part of its address. Waiting for the state block above makes sure
  // that the detail page, not the list, is open by now.
  const id = page.url().split('/').pop() ?? '';

  // Takes the back office's part and approves the application with a voucher picture. The status
  // of 200 is the decision, not the amount, which happens to be the same number.
  const decided = await request.post(`${base()}/api/dev/withdraw/decide`, {
    data: { id, status: 200, images: ['/files/img/cover/voucher01.png'] },
  });
  expect(((await decided.json()) as { code: number }).code).toBe(200);
  // The open page was drawn while the application was still pending, so it is loaded again to read
  // the decision.
  await page.reload();
  await expect(page.locator('.state-block')).toContainText('提现成功');
  await page.screenshot({ path: 'test-results/walletpages-record.png' });
  await page.getByAltText('转账凭证').click();
  await expect(page.locator('app-image-preview .preview')).toBeVisible();
  await page.locator('app-image-preview .preview').click();
  await expect(page.locator('app-image-preview .preview')).toBeHidden();

  await page.goto(`${base()}/account/wattle`);
  // The payout leaves 270 - 200 = 70.
  await expect(page.locator('.figure', { hasText: '可提现' })).toContainText('￥70');
});

test('a user sees the seeded recharges in the account log and the VIP orders', async ({ page }) => {
  await signInByPassword(page, '13800000001');
  // Diamonds with two decimals and no thousands separator (the seeded 5000 keep it above 1000).
  await page.goto(`${base()}/account/wattle`);
  // "5000.00" fits the pattern, "5,000.00" and "5000" don't. Only the form is checked, not the
  // exact balance.
  await expect(page.locator('.figure', { hasText: '钻石余额' }).locator('.value')).toHaveText(/^\d+\.\d{2}$/);
  await page.goto(`${base()}/account/log`);
  const recharge = page.locator('.row', { hasText: 'C20250101120000001' });
  await expect(recharge).toContainText('充值');
  await expect(recharge).toContainText('5000');
  await page.screenshot({ path: 'test-results/walletpages-log.png' });

  await page.goto(`${base()}/account/order`);
  // Waiting for exactly two rows lets the list finish loading before the rows are picked by
  // position.
  await expect(page.locator('.row')).toHaveCount(2);
  const [cancelled, paid] = [page.locator('.row').nth(0), page.locator('.row').nth(1)];
  await expect(cancelled).toContainText('月度会员');
  await expect(cancelled).toContainText('已取消');
  await expect(paid).toContainText('已完成');
  await expect(paid.locator('.dot')).toBeVisible();
  await page.screenshot({ path: 'test-results/walletpages-orders.png' });
  await cancelled.click();
  // These words belong to the order's own page, so finding them also shows that the tap opened it.
  await expect(page.getByText('订单已取消')).toBeVisible();
  await expect(page.locator('.item', { hasText: '实付：' })).toContainText('未付款');
  await expect(page.locator('.item', { hasText: '产品周期：' })).toContainText('30天');
});
