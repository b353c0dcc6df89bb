import { expect, test } from '@playwright/test';
import { phone, register } from './chat-steps';
import { base, signInByPassword } from './sign-in-steps';

test('an article with a script shows its text and runs nothing', async ({ page }) => {
  // Articles are the back office's and read-only for clients: the test rewrites the one the
  // object store sends, as a back office might have written it.
  await page.route('**/parse/classes/Article', async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { results: { content: string }[] };
    body.results[0].content =
      '<p>注册并完成实名认证</p><script>window.ran = "script"</script>' +
      '<img src="/img/poster.svg" onerror="window.ran = \'onerror\'" onload="window.ran = \'onload\'">';
    await route.fulfill({ response: reply, json: body });
  });
  await signInByPassword(page, '13800000010');
  await page.goto(`${base()}/webview;id=kvArtc0001`);
  await expect(page.locator('ion-title').getByText('新人福利')).toBeVisible();
  await expect(page.locator('.article-content').getByText('注册并完成实名认证')).toBeVisible();
  await expect(page.locator('.article-content img')).toHaveJSProperty('complete', true);
  expect(await page.locator('.article-content script').count()).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { ran?: string }).ran)).toBeUndefined();
  // The page's policy refuses the inline handler as well (the sanitizer's parse of it comes under the
  // policy): the browser reports that, and the report is this test's own, taken so that only others remain.
  const reports: { 'violated-directive': string }[] = [];
  const take = async () => {
    const taken = await page.request.post(`${base()}/dev/csp-reports/take`, { data: { page: '/webview' } });
    reports.push(...((await taken.json()) as { data: typeof reports }).data);
    return reports.length;
  };
  await expect.poll(take).toBeGreaterThan(0);
  expect(reports.every((r) => r['violated-directive'] === 'script-src-attr')).toBe(true);
});

test('the article page without an id stays empty', async ({ page }) => {
  await signInByPassword(page, '13800000011');
  await page.goto(`${base()}/webview`);
  await expect(page.locator('app-webview ion-title')).toHaveText('');
  await expect(page.locator('.article-content')).toBeEmpty();
});

test('"官方合作" on the my tab opens the tenant’s partnership article', async ({ browser }) => {
  const page = await phone(browser, await register('看文章'));
  await page.goto(`${base()}/tabs/my`);
  await page.getByText('官方合作', { exact: true }).click();
  await expect(page).toHaveURL(/\/webview;id=kvArtc0001$/);
  await expect(page.locator('app-webview ion-title')).toHaveText('新人福利');
  await expect(page.locator('.article-content')).toContainText('注册并完成实名认证');
});
