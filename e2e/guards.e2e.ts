/*
 * Checks where the route guards send visitors, users and hosts, and on which pages the real-name
 * reminder appears. Each test signs in as a seeded account of the needed kind, opens addresses by
 * full page loads, and reads the resulting URL and alerts.
 */
import { expect, test } from '@playwright/test';
import { base, realNameAlert, signInByPassword } from './sign-in-steps';

test('a visitor opening a profile page is sent to the login page', async ({ page }) => {
  await page.goto(`${base()}/user/profile/kvHost0001`);
  await expect(page).toHaveURL(/\/login$/);
});

test('the real-name reminder: not on the home tab nor the certification page, but on "/tabs/my"', async ({ page }) => {
  // The last seeded users have not passed real-name certification.
  await signInByPassword(page, '13800000028');
  await expect(page).toHaveURL(/\/tabs\/home$/);
  await expect(realNameAlert(page)).toHaveCount(0);

  await page.goto(`${base()}/user/certification`);
  // The title is awaited first, so that the missing reminder is judged on a page that has
  // rendered.
  await expect(page.locator('ion-title').getByText('实名认证')).toBeVisible();
  await expect(realNameAlert(page)).toHaveCount(0);

  await page.goto(`${base()}/tabs/my`);
  await expect(realNameAlert(page)).toBeVisible();
  await expect(page.locator('ion-alert').getByText('实名认证', { exact: true })).toBeVisible();
  // The page opens behind the alert; "去认证" leads to certification.
  await expect(page).toHaveURL(/\/tabs\/my$/);
  await page.locator('ion-alert').getByRole('button', { name: '去认证' }).click();
  await expect(page).toHaveURL(/\/user\/certification$/);
});

test('a certified user gets no reminder anywhere', async ({ page }) => {
  await signInByPassword(page, '13800000008');
  await page.goto(`${base()}/tabs/my`);
  // Content of the tab must show before the absence of the alert means anything.
  await expect(page.getByText('勿扰开关')).toBeVisible();
  await expect(realNameAlert(page)).toHaveCount(0);
});

test('a host opening "/tabs/home" lands on "/tabs/anthirhome" in place of that entry', async ({ page }) => {
  await signInByPassword(page, '13900000001');
  await expect(page).toHaveURL(/\/tabs\/anthirhome$/);
  await page.goto(`${base()}/user/feedback`);
  // Taken on the feedback page, just before the load under test: a count of 5 here must become 6.
  const entries = await page.evaluate(() => history.length);
  await page.goto(`${base()}/tabs/home`);
  await expect(page).toHaveURL(/\/tabs\/anthirhome$/);
  // The one load of "/tabs/home" became "/tabs/anthirhome": one entry more, not two.
  expect(await page.evaluate(() => history.length)).toBe(entries + 1);
  await page.goBack();
  // Had the "/tabs/home" entry stayed in the history, going back would have met the redirect
  // again.
  await expect(page).toHaveURL(/\/user\/feedback$/);
});

test('a user may open the host home tab', async ({ page }) => {
  await signInByPassword(page, '13800000009');
  await page.goto(`${base()}/tabs/anthirhome`);
  await expect(page).toHaveURL(/\/tabs\/anthirhome$/);
});
