/*
 * Walks one signed-in user through the ranking, room search, post feed and visitor list in a
 * single long test. What the user does goes through the page, while profile visits are written
 * straight to the Parse REST API under the session of whoever makes them. The sections share one
 * login and run in order. Server data outlives a run, so the like count is compared with a value
 * read beforehand and the new post carries a text made for this run.
 */
import { type APIRequestContext, type Page, expect, test } from '@playwright/test';
import { base, seededPassword, signInByPassword, toast } from './sign-in-steps';

// Seeded users no other browser test signs in as: 骏马 browses, 白兔 visits 骏马's profile.
const me = { mobile: '13800000015', objectId: 'kvUser0015' };
const visitor = { mobile: '13800000016', objectId: 'kvUser0016', nickname: '白兔' };
const appId = { 'X-Parse-Application-Id': 'kivoradevapp' };

/**
 * The cloud function's result is the session token itself, which goes into the
 * X-Parse-Session-Token header to act as that user.
 */
async function sessionOf(request: APIRequestContext, mobile: string): Promise<string> {
  const reply = await request.post(`${base()}/parse/functions/auth_mobile`, {
    headers: appId,
    data: { c: 'kvTenant01', mobile, password: seededPassword },
  });
  return ((await reply.json()) as { result: string }).result;
}

/** A visit record as the profile page writes it. */
async function visit(
  request: APIRequestContext,
  from: { mobile: string; objectId: string },
  to: string,
): Promise<void> {
  // Parse's REST format for a reference to another object: the class name and id stand in for the
  // object.
  const pointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });
  const reply = await request.post(`${base()}/parse/classes/ProfileRadar`, {
    headers: { ...appId, 'X-Parse-Session-Token': await sessionOf(request, from.mobile) },
    data: {
      name: '查看',
      fromUser: pointer('_User', from.objectId),
      toUser: pointer('_User', to),
      company: pointer('Company', 'kvTenant01'),
    },
  });
  // Checked here because a refused write of the user's own visit would let the later check that it
  // is not listed pass for the wrong reason.
  expect(reply.ok()).toBe(true);
}

/**
 * fill replaces what the field held, so a second search does not add to the first one's text.
 */
async function search(page: Page, text: string): Promise<void> {
  const field = page.locator('input[placeholder="搜索"]');
  await field.fill(text);
  await field.press('Enter');
}

test('rankings, room search with history, posts and visitors', async ({ page, request }) => {
  // One limit covers all the sections below, which take longer together than Playwright's default
  // of 30 seconds per test.
  test.setTimeout(120_000);
  await signInByPassword(page, me.mobile);

  await page.goto(`${base()}/user/ranking`);
  await expect(page.getByText('排名')).toBeVisible();
  await expect(page.getByText('TOP1')).toBeVisible();
  await page.locator('ion-segment-button[value="user"]').click();
  await page.getByText('月榜').click();
  // The demo user sent gifts this month.
  await expect(page.locator('app-ranking').getByText('星辰')).toBeVisible();
  await page.screenshot({ path: 'test-results/lists-ranking.png' });

  await page.goto(`${base()}/live/search`);
  await expect(page.getByText('热门搜索')).toBeVisible();
  await search(page, '小桃');
  await expect(page.locator('.card', { hasText: '小桃的聊天室' })).toBeVisible();
  await expect(page.locator('.card').first()).toContainText('直播中');
  await page.screenshot({ path: 'test-results/lists-search.png' });
  await search(page, '没有这个房间');
  await expect(toast(page, '暂无搜索结果')).toBeVisible();
  // An array makes toHaveText check number and order as well: the newest term comes first, and a
  // search without hits is kept too.
  await expect(page.locator('.term')).toHaveText(['没有这个房间', '小桃']);
  // The history outlives the page.
  await page.reload();
  await expect(page.locator('.term')).toHaveText(['没有这个房间', '小桃']);
  // Clicking a remembered term has to run the search by itself; no Enter follows.
  await page.locator('.term', { hasText: '小桃' }).click();
  await expect(page.locator('.card', { hasText: '小桃的聊天室' })).toBeVisible();

  await page.goto(`${base()}/tabs/space`);
  const seeded = page.locator('app-space .card', { hasText: '今天天气真好' });
  await expect(seeded).toBeVisible();
  // Read before the click, so the test does not depend on how many likes the post has: 4 must
  // become 5 and then 4 again. The second click also leaves the post unliked, which the next run
  // needs for its first click to be a like.
  const count = Number(await seeded.locator('.like span').innerText());
  await seeded.locator('.like').click();
  await expect(toast(page, '已点赞')).toBeVisible();
  await expect(seeded.locator('.like span')).toHaveText(String(count + 1));
  await seeded.locator('.like').click();
  await expect(toast(page, '已取消点赞')).toBeVisible();
  await expect(seeded.locator('.like span')).toHaveText(String(count));

  await page.getByRole('button', { name: '发布' }).first().click();
  await page.getByText('发布帖子').click();
  await expect(page).toHaveURL(/\/user\/release/);
  // A text of this run's own (five characters, as the counter below expects): an earlier run left its post.
  const text = `种花${String(Date.now()).slice(-3)}`;
  await page.locator('app-release textarea').fill(text);
  await expect(page.getByText('5/500')).toBeVisible();
  await page.locator('app-release ion-button', { hasText: '发布' }).click();
  await expect(toast(page, '发布成功')).toBeVisible();
  await expect(page).toHaveURL(/\/tabs\/space/);
  await page.locator('ion-segment-button[value="self"]').click();
  const mine = page.locator('app-space .card', { hasText: text });
  // The author finds the post under the own-posts segment while it still awaits approval.
  await expect(mine).toContainText('审核中');
  await expect(mine.getByRole('button', { name: '删除' })).toBeVisible();
  await page.screenshot({ path: 'test-results/lists-space.png' });

  await visit(request, visitor, me.objectId);
  // The user's own visit is stored as well, so that its absence from the list below proves
  // something.
  await visit(request, { mobile: me.mobile, objectId: me.objectId }, me.objectId);
  await page.goto(`${base()}/user/browse`);
  await expect(page.getByText('访客记录')).toBeVisible();
  await page.locator('ion-segment-button', { hasText: '谁看过我' }).click();
  // The visitor is listed (an earlier run may have listed it already); the user's own visit is not.
  const visitorRow = page.locator('app-browse ion-item', { hasText: visitor.nickname }).first();
  await expect(visitorRow).toBeVisible();
  // Runs after the visitor's row is visible: a count of zero would also hold on a list that has
  // not loaded yet.
  await expect(page.locator('app-browse ion-item', { hasText: '骏马' })).toHaveCount(0);
  await visitorRow.click();
  await expect(page).toHaveURL(new RegExp(`/user/profile/${visitor.objectId}`));
});
