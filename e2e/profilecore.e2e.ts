/*
 * Drives the my tab and profile pages through the browser, and where a tap or upload should leave
 * data behind, reads the stored rows back over the Parse REST interface. A test signs in first,
 * because the row lookup borrows the session token the page has stored. Seeded accounts serve
 * where existing data is enough; freshly registered ones serve where leftovers of an earlier run
 * would change what the page offers.
 */
import { type Page, expect, test } from '@playwright/test';
import { PARSE_HEADERS, TENANT, post, register, sessionOf } from './accounts';
import { base, signInByPassword, storedSessionToken, toast } from './sign-in-steps';

/**
 * Builds the login and id of a seeded account from one number: 20 gives mobile 13800000020 and id
 * kvUser0020. Padding does not shorten, so a number above 99 would make the mobile too long.
 */
const user = (n: number) => ({
  mobile: `138000000${String(n).padStart(2, '0')}`,
  id: `kvUser${String(n).padStart(4, '0')}`,
});

/** Rows of a class as the signed-in user may read them. */
async function rows(page: Page, className: string, where: object): Promise<Record<string, unknown>[]> {
  // The query runs with the page's own session, so the page must be signed in before this is
  // called; without a stored token the header goes out empty.
  const token = await storedSessionToken(page);
  const reply = await page.request.get(
    `${base()}/parse/classes/${className}?where=${encodeURIComponent(JSON.stringify(where))}`,
    { headers: { 'X-Parse-Application-Id': 'kivoradevapp', 'X-Parse-Session-Token': token ?? '' } },
  );
  return ((await reply.json()) as { results: Record<string, unknown>[] }).results;
}

/**
 * Parse's JSON form of a reference, needed both in a query and in a saved row; a bare id string
 * would not match a pointer column.
 */
const pointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });

test('the my tab shows the signed-in user and logs out', async ({ page }) => {
  const me = user(20);
  await signInByPassword(page, me.mobile);
  await page.goto(`${base()}/tabs/my`);
  await expect(page.getByText(`ID:${me.id}`)).toBeVisible();
  await expect(page.getByRole('button', { name: /关注$/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /粉丝$/ })).toBeVisible();
  await expect(page.getByText('排行榜')).toBeVisible();
  await expect(page.locator('app-my app-avatar')).toBeVisible();
  // The picture is taken only after the loading overlay has gone, or it would cover the tab.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/my-tab.png', fullPage: false });
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.locator('ion-alert').getByText('你确定退出登录吗？').waitFor();
  await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/\/login/);
});

test('a user follows, unfollows and befriends the demo host, and the visit is recorded once', async ({ page }) => {
  const me = user(21);
  await signInByPassword(page, me.mobile);
  await page.goto(`${base()}/user/profile/kvHost0001`);
  const fans = page.getByText(/^粉丝：/);
  await expect(page.getByText('VelqoID：kvHost0001')).toBeVisible();
  // The avatar shows once the load, counts included, has finished.
  await expect(page.locator('.card app-avatar')).toBeVisible();
  // Strips everything but digits, so "粉丝：12" becomes 12. The test counts relative to this value,
  // as the seeded host may already have fans.
  const before = Number((await fans.textContent())!.replace(/\D/g, ''));
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/profile.png', fullPage: false });

  // Names match by substring unless exact is set, and "关注" is also contained in "取消关注".
  await page.getByRole('button', { name: '关注', exact: true }).click();
  await expect(fans).toHaveText(`粉丝：${before + 1}`);
  await page.getByRole('button', { name: '取消关注' }).click();
  await expect(fans).toHaveText(`粉丝：${before}`);
  const follows = await rows(page, 'ProfileRadar', { name: '关注', fromUser: pointer('_User', me.id) });
  // One row is expected even though the follow has just been taken back: unfollowing keeps the
  // record, and the fan count alone shows the change.
  expect(follows.filter((r) => (r['toUser'] as { objectId: string }).objectId === 'kvHost0001')).toHaveLength(1);

  await page.getByRole('button', { name: '加为好友' }).click();
  await expect(toast(page, '已申请，等待对方同意')).toBeVisible();
  const requests = await rows(page, 'Friends', {
    user: pointer('_User', me.id),
    friend: pointer('_User', 'kvHost0001'),
  });
  expect(requests).toHaveLength(1);
  // The channel puts the host's id before the requester's, here kvHost0001-kvUser0021.
  expect(requests[0]['channel']).toBe(`kvHost0001-${me.id}`);

  // Loads the profile a second time, which must not add another visit row. The query names no
  // visited user, so this account must view no other profile.
  await page.reload();
  await expect(page.getByText('VelqoID：kvHost0001')).toBeVisible();
  await expect
    .poll(async () => (await rows(page, 'ProfileRadar', { name: '查看', fromUser: pointer('_User', me.id) })).length)
    .toBe(1);
});

test('a picture uploaded through the widget is stored as an attachment and served', async ({ page }) => {
  // A user of its own: once a cover is stored, the sheet offers to delete it instead of a file field.
  const account = await register('换封面的人');
  const me = { mobile: account.mobile, id: account.objectId };
  await signInByPassword(page, me.mobile, account.password);
  // Certified as far as this page asks: the real-name reminder is not what this test is about.
  await page.evaluate(() => localStorage.setItem('profile', JSON.stringify({ isCross: true, identyType: 'user' })));
  await page.goto(`${base()}/user/profile/${me.id}`);
  await expect(page.getByRole('button', { name: '编辑资料' })).toBeVisible();
  await page.locator('.cover').click();
  await expect(page.getByText('建议图片比例 2:1')).toBeVisible();
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  );
  // Fills the widget's file input directly, so no system file chooser opens.
  await page
    .locator('app-upload input[type=file]')
    .setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: png });
  await page.getByRole('button', { name: '确认更换' }).click();
  await expect(toast(page, '保存成功')).toBeVisible();

  const attachments = await rows(page, 'Attachment', { name: 'cover.png' });
  expect(attachments.length).toBeGreaterThan(0);
  const url = String(attachments.at(-1)!['url']);
  // The stored path holds the tenant, eight digits and a 32-digit hex name instead of "cover.png".
  // It is relative, hence the base address in front of it for the download.
  expect(url).toMatch(/^\/api\/qiniu\/file\/kvTenant01\/\d{8}\/[0-9a-f]{32}\.png$/);
  const served = await page.request.get(`${base()}${url}`);
  expect(served.ok()).toBe(true);
  // Compares byte for byte, so a re-encoded or truncated picture would fail.
  expect(Buffer.from(await served.body()).equals(png)).toBe(true);
  await expect(page.locator('.cover img')).toHaveAttribute('src', url);
});

test('a rater without an avatar is shown with the default picture', async ({ page }) => {
  // A nickname of this run's own: an earlier run's rating is shown too.
  const raterName = `无头像评价人${String(Date.now()).slice(-4)}`;
  const rater = await register(raterName);
  // The rating is saved over REST under the rater's own session, so the browser only ever signs in
  // the viewer. It names a room and no host, yet is expected on kvHost0001's profile.
  const saved = await post<{ objectId?: string }>(
    '/parse/classes/DramaPostLog',
    {
      room: pointer('Room', 'kvRoom0001'),
      user: pointer('_User', rater.objectId),
      company: pointer('Company', TENANT),
      type: 'comment',
      tags: ['声音好听'],
      isVerify: true,
    },
    { ...PARSE_HEADERS, 'X-Parse-Session-Token': await sessionOf(rater) },
  );
  // Parse answers a successful create with the new objectId, so a refused save stops here and not
  // later as a missing rating.
  expect(saved.objectId).toBeTruthy();
  const viewer = await register('看评价的人');
  await signInByPassword(page, viewer.mobile, viewer.password);
  // Local storage belongs to the app's origin, so this comes after sign-in has opened the app and
  // before the profile page loads.
  await page.evaluate(() => localStorage.setItem('profile', JSON.stringify({ isCross: true, identyType: 'user' })));
  await page.goto(`${base()}/user/profile/kvHost0001`);
  const rating = page.locator('.rating', { hasText: raterName });
  await expect(rating.locator('img.face')).toHaveAttribute('src', 'img/avatar-default.png');
  // The src attribute is right even when the file fails to load; a natural width above 0 proves
  // the picture was really decoded.
  await expect
    .poll(() => rating.locator('img.face').evaluate((el: HTMLImageElement) => el.naturalWidth))
    .toBeGreaterThan(0);
});
