/*
 * Uploads pictures as an avatar, into an album and with a post, and checks both what the user sees
 * and which rows the server holds. Two further tests cover a profile address without a user and
 * the do-not-disturb switch. All of them start from `newPhone`, whose account has no profile on
 * the server, so the first save has to create one. `rows` then queries the server with that
 * account's session, and `expectDisplayed` waits for a picture before handing back its address for
 * comparison with `storedKey`.
 */
import { type Locator, type Page, expect, test } from '@playwright/test';
import { type Account, PARSE_HEADERS, pointer, register, sessionOf } from './accounts';
import { shown, tapBack } from './chat-steps';
import { base, signInByPassword, toast } from './sign-in-steps';

/** A 1x1 PNG: small, but a picture the browser really decodes. */
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: png });
/**
 * Anchored at both ends, so only an address without host or query matches: the tenant folder,
 * eight digits, then 32 hex digits and ".png".
 */
const storedKey = /^\/api\/qiniu\/file\/kvTenant01\/\d{8}\/[0-9a-f]{32}\.png$/;

/** The picture has arrived from the file host and been decoded, so the user sees it. */
async function expectDisplayed(img: Locator): Promise<string> {
  // A broken image also counts as complete but has a natural width of 0, so the width decides; the
  // 1x1 test picture gives 1.
  await expect
    .poll(() => img.evaluate((el: HTMLImageElement) => (el.complete ? el.naturalWidth : 0)))
    .toBeGreaterThan(0);
  // The attribute is returned as written in the page, whereas the `src` property would be resolved
  // to a full address and never match `storedKey`.
  return (await img.getAttribute('src')) ?? '';
}

async function rows(account: Account, className: string, where: object): Promise<Record<string, unknown>[]> {
  // The filter travels as JSON inside the query string, so its quotes and braces have to be
  // encoded. The session header limits the answer to what this account may read.
  const res = await fetch(`${base()}/parse/classes/${className}?where=${encodeURIComponent(JSON.stringify(where))}`, {
    headers: { ...PARSE_HEADERS, 'X-Parse-Session-Token': await sessionOf(account) },
  });
  return ((await res.json()) as { results: Record<string, unknown>[] }).results;
}

/** Two taps in one turn, before the first one's overlay could cover the button. */
const doubleTap = (button: Locator) =>
  button.evaluate((el: HTMLElement) => {
    // Both clicks run synchronously inside the page. Playwright's own `click` waits until the
    // button can receive events, so an overlay from the first tap would hold back the second.
    el.click();
    el.click();
  });

/** A new account without a profile, signed in; its device holds a certified profile, so no reminder shows. */
async function newPhone(page: Page): Promise<Account> {
  const account = await register('传图用户');
  await signInByPassword(page, account.mobile, account.password);
  // This comes after signing in because the login page empties local storage. Only the device is
  // told about a certified profile; the server still has none.
  await page.evaluate(() => localStorage.setItem('profile', JSON.stringify({ isCross: true, identyType: 'user' })));
  return account;
}

test('a new user uploads an avatar, an album picture and a post picture and sees each', async ({ page }) => {
  const me = await newPhone(page);
  // Names of this run only: attachments are counted by name.
  const [avatarName, albumName] = [`avatar-${me.objectId}.png`, `album-${me.objectId}.png`];
  await page.goto(`${base()}/tabs/my`);
  const my = shown(page, 'app-my');
  await expect(my.getByText(`ID:${me.objectId}`)).toBeVisible();
  await expect(my.getByText('传图用户')).toBeVisible();

  // Avatar and nickname through the settings page opened over the tab.
  await my.getByRole('button', { name: '设置' }).click();
  const settings = shown(page, 'app-setting');
  await expect(settings.locator('app-upload img')).toHaveCount(1);
  // The picture shown at first is removed before the new file is chosen.
  await settings.locator('app-upload').getByRole('button', { name: '删除' }).click();
  await settings.locator('app-upload input[type=file]').setInputFiles(picture(avatarName));
  await settings.getByPlaceholder('请输入昵称').fill('换了头像');
  await doubleTap(settings.getByRole('button', { name: '保存修改' }));
  await page.locator('ion-alert').getByText('修改成功').waitFor();
  await page.locator('ion-alert').getByRole('button', { name: '好的' }).click();
  await expect(toast(page, '上传失败')).toHaveCount(0);
  // Despite the double tap there must be exactly one profile, created by this save, and one
  // attachment under this run's name; a second submission would add rows.
  const profiles = await rows(me, 'Profile', { user: pointer('_User', me.objectId) });
  expect(profiles).toEqual([expect.objectContaining({ identyType: 'user' })]);
  expect(await rows(me, 'Attachment', { name: avatarName })).toHaveLength(1);

  // Back on the tab, which loads again: the new name and the new avatar, displayed.
  await tapBack(settings);
  await expect(my.getByText('换了头像')).toBeVisible();
  await expect(my.locator('app-avatar img.picture')).toHaveAttribute('src', /\/api\/qiniu\/file\//);
  const avatar = await expectDisplayed(my.locator('app-avatar img.picture'));
  // The avatar's address may carry a query, which is cut off because `storedKey` allows nothing
  // after ".png".
  expect(avatar.split('?')[0]).toMatch(storedKey);

  // The album.
  await my.getByRole('button', { name: '相册' }).click();
  const album = shown(page, 'app-album');
  await album.locator('app-upload input[type=file]').setInputFiles(picture(albumName));
  await doubleTap(album.getByRole('button', { name: '保存' }));
  await expect(toast(page, '保存成功')).toBeVisible();
  expect(await expectDisplayed(album.locator('app-upload img'))).toMatch(storedKey);
  expect(await rows(me, 'Attachment', { name: albumName })).toHaveLength(1);
  // After a reload the album can no longer show the file held by the page, so the picture must
  // come from the stored address.
  await page.reload();
  expect(await expectDisplayed(shown(page, 'app-album').locator('app-upload img'))).toMatch(storedKey);

  // A post, from the posts tab.
  await page.goto(`${base()}/tabs/space`);
  const space = shown(page, 'app-space');
  await space.getByRole('button', { name: '发布' }).click();
  await page.locator('ion-popover').getByText('发布帖子').click();
  const release = shown(page, 'app-release');
  await expect(release.locator('ion-textarea textarea')).toBeFocused();
  await release.locator('ion-textarea textarea').fill('今天的花');
  // A fixed name is enough here, since the double tap is checked by counting this user's posts and
  // not attachments by name.
  await release.locator('app-upload input[type=file]').setInputFiles(picture('post.png'));
  await doubleTap(release.getByRole('button', { name: '发布' }));
  await expect(toast(page, '发布成功')).toBeVisible();
  expect(await rows(me, 'DramaPost', { user: pointer('_User', me.objectId) })).toHaveLength(1);
  await expect(page).toHaveURL(/\/tabs\/space$/);
  await expect(shown(page, 'app-release')).toHaveCount(0);
  await space.locator('ion-segment-button[value="self"]').click();
  const post = space.locator('article.card', { hasText: '今天的花' });
  // The author sees the new post in the own list while it is still under review.
  await expect(post.getByText('审核中')).toBeVisible();
  expect(await expectDisplayed(post.locator('.images img'))).toMatch(storedKey);
});

test('a profile address with a made-up id records no visit and sends no friend request', async ({ page }) => {
  const me = await newPhone(page);
  await page.goto(`${base()}/user/profile/kvNobody01`);
  const profile = shown(page, 'app-profile');
  // The buttons are used only once the loading overlay has gone, as it would otherwise cover them.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await profile.getByRole('button', { name: '加为好友' }).click();
  await expect(toast(page, '该用户不存在')).toBeVisible();
  // Without `exact` the name would match as a substring, so a button with a longer label
  // containing it would fit too.
  await profile.getByRole('button', { name: '关注', exact: true }).click();
  // Neither adding a friend nor following may leave a row for this account, and opening the page
  // must not have recorded a visit.
  expect(await rows(me, 'Friends', { user: pointer('_User', me.objectId) })).toEqual([]);
  expect(await rows(me, 'ProfileRadar', { fromUser: pointer('_User', me.objectId) })).toEqual([]);
});

test("a new user's do-not-disturb switch creates the profile and stays as stored", async ({ page }) => {
  const me = await newPhone(page);
  await page.goto(`${base()}/tabs/my`);
  const toggle = shown(page, 'app-my').getByRole('switch', { name: '勿扰开关' });
  await expect(toggle).not.toBeChecked();
  await toggle.click();
  await expect(toast(page, '已开启')).toBeVisible();
  // The account had no profile, so switching on must create exactly one, holding both the flag and
  // the ordinary user type. The toast awaited above marks the save as done before the query.
  const profiles = await rows(me, 'Profile', { user: pointer('_User', me.objectId) });
  expect(profiles).toEqual([expect.objectContaining({ isCheck: true, identyType: 'user' })]);
  // The reload discards the switch's state in the page, so being on afterwards has to come from
  // the stored profile.
  await page.reload();
  await expect(shown(page, 'app-my').getByRole('switch', { name: '勿扰开关' })).toBeChecked();
});
