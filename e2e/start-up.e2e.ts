import { type Page, expect, test } from '@playwright/test';

const base = () => process.env['KIVORA_BASE'] ?? '';

/** Stands in for a stored object-store session, as the SDK keeps it in local storage. */
async function storeSession(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (!localStorage.getItem('Parse/kivoradevapp/currentUser')) {
      localStorage.setItem(
        'Parse/kivoradevapp/currentUser',
        JSON.stringify({ objectId: 'e2eUser001', sessionToken: 'r:e2e', username: 'e2e' }),
      );
    }
  });
}

async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test('a start address with an inviter keeps it and a visitor lands on the login page', async ({ page }) => {
  await page.goto(`${base()}/?invite=abc`);
  await expect(page).toHaveURL(/\/login$/);
  // The login page signs out, which empties local storage; it keeps the inviter in its form.
  await page.getByText('还没有账号，去注册').click();
  await expect(page.getByPlaceholder('请输入邀请人（选填）')).toHaveValue('abc');
  expect(await page.evaluate(() => localStorage.getItem('company'))).toBe('kvTenant01');
});

test.describe('coming back after a long absence', () => {
  test.beforeEach(async ({ page }) => {
    await storeSession(page);
    await page.clock.install();
    await page.goto(`${base()}/tabs/my`);
    await expect(page).toHaveURL(/\/tabs\/my$/);
    // Frozen time, so "exactly five minutes" is exact.
    await page.clock.pauseAt(Date.now() + 60_000);
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));
  });

  const marker = (page: Page) => page.evaluate(() => (window as unknown as { marker?: number }).marker ?? 0);

  test('exactly five minutes changes nothing', async ({ page }) => {
    await setHidden(page, true);
    await page.clock.fastForward(300_000);
    await setHidden(page, false);
    await page.clock.runFor(50);
    await expect(page).toHaveURL(/\/tabs\/my$/);
    expect(await marker(page)).toBe(1);
  });

  test('longer than five minutes goes home and reloads the app', async ({ page }) => {
    await setHidden(page, true);
    await page.clock.fastForward(300_001);
    let reloaded = false;
    void page.waitForEvent('load').then(() => (reloaded = true));
    await setHidden(page, false);
    // The reload comes 10 ms after the way home has settled: move the frozen clock on until it does.
    await expect
      .poll(async () => {
        if (!reloaded) await page.clock.runFor(50).catch(() => undefined);
        return reloaded;
      })
      .toBe(true);
    await expect(page).toHaveURL(/\/tabs\/home$/);
    expect(await marker(page)).toBe(0);
  });
});
