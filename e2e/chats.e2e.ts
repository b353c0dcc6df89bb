/*
 * Plays both ends of friend chats, each account in a browser context of its own, and compares what
 * the two sides show. Friend requests are written straight to the backend by the helper steps,
 * while answers, texts and blocking go through the pages where they are what is tested. The
 * channel string ties the parts together: it is stored with the friendship and also forms the
 * chat's address. Each test registers fresh accounts, so no data is shared between tests.
 */
import { expect, test } from '@playwright/test';
import {
  type Account,
  afterLoading,
  go,
  openedChat,
  phone,
  readObject,
  register,
  requestFriend,
  shown,
  tapBack,
} from './chat-steps';

// Tests of one file otherwise run one after another in a worker. They can run side by side here
// because no test relies on what another one left behind.
test.describe.configure({ mode: 'parallel' });

/**
 * Must build the same string as requestFriend, with the target first: requester r and target t
 * give "t-r". The reverse, "r-t", is a different channel.
 */
const channelOf = (requester: Account, target: Account) => `${target.objectId}-${requester.objectId}`;

test('two friends chat: each text shows once on both sides; the unread dot and last text follow', async ({
  browser,
}) => {
  const [a, b] = await Promise.all([register('阿杰'), register('小雨')]);
  // The third argument makes the helper answer as b, so the friendship is already accepted when
  // the phones sign in.
  await requestFriend(a, b, true);
  const channel = channelOf(a, b);
  const [pa, pb] = await Promise.all([phone(browser, a), phone(browser, b)]);

  await go(pb, '/tabs/notice');
  const notice = shown(pb, 'app-notice');
  const rowA = notice.locator('.friend', { hasText: '阿杰' });
  await expect(rowA).toContainText('暂无');
  // Sets the starting point: with no dot now, the one counted later can only come from the text
  // sent in between.
  await expect(rowA.locator('.dot')).toHaveCount(0);

  await go(pa, `/live/chat/${channel}`);
  const chatA = await openedChat(pa, '小雨');
  await chatA.getByPlaceholder('文明发言').fill('你好小雨');
  await chatA.getByPlaceholder('文明发言').press('Enter');
  // An array given to toHaveText fixes the number of bubbles as well as their text, so a message
  // shown twice would fail.
  await expect(chatA.locator('.self .bubble')).toHaveText(['你好小雨']);
  await expect(chatA.getByPlaceholder('文明发言')).toHaveValue('');

  // The second phone has stayed on its notice page, so the dot and the last text must appear there
  // without a reload.
  await expect(rowA.locator('.dot')).toHaveCount(1);
  await expect(rowA.locator('.last')).toHaveText('你好小雨');
  await pb.screenshot({ path: 'test-results/chats-notice.png' });

  // The text was sent before this chat page opened, so the page has to show it without having been
  // there to receive it.
  await rowA.click();
  const chatB = await openedChat(pb, '阿杰');
  await expect(chatB.locator('.other .bubble')).toHaveText(['你好小雨']);
  await chatB.getByPlaceholder('文明发言').fill('收到啦');
  await chatB.getByRole('button', { name: '发送' }).click();
  await expect(chatB.locator('.self .bubble')).toHaveText(['收到啦']);
  await expect(chatA.locator('.other .bubble')).toHaveText(['收到啦']);
  await expect(chatA.locator('.self .bubble')).toHaveText(['你好小雨']);
  await pa.screenshot({ path: 'test-results/chats-chat.png' });

  await tapBack(chatB);
  await expect(pb).toHaveURL(/\/tabs\/notice$/);
  // The last text is now b's own reply. Having opened the chat clears the dot, and the own reply
  // must not bring it back.
  await expect(rowA.locator('.last')).toHaveText('收到啦');
  await expect(rowA.locator('.dot')).toHaveCount(0);
});

test('blank texts are refused; blocking drops the friend from the list; clearing empties the own side only', async ({
  browser,
}) => {
  const [a, b] = await Promise.all([register('大伟'), register('小芳')]);
  const fid = await requestFriend(a, b, true);
  const channel = channelOf(a, b);
  const [pa, pb] = await Promise.all([phone(browser, a), phone(browser, b)]);
  // Both chats are open before anything is written, so the text further down reaches b's page
  // while it is on screen.
  await go(pb, `/live/chat/${channel}`);
  await go(pa, `/live/chat/${channel}`);
  const chatB = await openedChat(pb, '大伟');
  const chatA = await openedChat(pa, '小芳');

  // Nothing but spaces must count as empty. The next fill replaces the whole value, and b's list
  // of exactly one bubble later shows that the blank text never went out.
  await chatA.getByPlaceholder('文明发言').fill('   ');
  await chatA.getByPlaceholder('文明发言').press('Enter');
  await expect(pa.locator('ion-toast')).toContainText('聊天内容不能为空');
  await chatA.getByPlaceholder('文明发言').fill('在吗');
  await chatA.getByPlaceholder('文明发言').press('Enter');
  await expect(chatB.locator('.other .bubble')).toHaveText(['在吗']);

  // Blocking, then the menu offers to unblock; the friend leaves the blocker's friend list.
  await chatA.getByRole('button', { name: '更多' }).click();
  await pa.locator('ion-popover ion-item', { hasText: '加入黑名单' }).click();
  await expect(pa.locator('ion-alert')).toContainText('你确定加入对方为黑名单列表吗？');
  await pa.locator('ion-alert button', { hasText: '确定' }).click();
  // The first alert must be gone before the menu is opened again; otherwise it could cover the
  // button or be mistaken for the second alert.
  await expect(pa.locator('ion-alert')).toHaveCount(0);
  await chatA.getByRole('button', { name: '更多' }).click();
  await expect(pa.locator('ion-popover ion-item', { hasText: '移除黑名单' })).toBeVisible();
  await pa.locator('ion-popover ion-item', { hasText: '删除聊天记录' }).click();
  await expect(pa.locator('ion-alert')).toContainText('你确定删除聊天记录吗？');
  await pa.locator('ion-alert button', { hasText: '确定' }).click();
  await expect(chatA.locator('.bubble')).toHaveCount(0);
  // Clearing hides the history for one side only, so b still has the same bubble after a's list is
  // empty.
  await expect(chatB.locator('.other .bubble')).toHaveText(['在吗']);
  await expect
    .poll(async () => {
      // The config is keyed by user id, and clearing puts a numeric deadline under a's own id.
      // Until that is saved the function returns "undefined", so the poll goes on reading the
      // record.
      const config = (await readObject(a, 'Friends', fid))['config'] as
        Record<string, { deadline?: number }> | undefined;
      return typeof config?.[a.objectId]?.deadline;
    })
    .toBe('number');

  await tapBack(chatA);
  // Waits until the chat is no longer shown, so the next move does not start while this page is
  // still leaving.
  await expect(chatA).toHaveCount(0);
  await go(pa, '/tabs/notice');
  const notice = shown(pa, 'app-notice');
  await notice.locator('ion-segment-button[value="friends"]').click();
  await expect(notice.locator('.friend')).toHaveCount(0);
  // The blocked friend's side still lists the blocker.
  await tapBack(chatB);
  await expect(chatB).toHaveCount(0);
  await go(pb, '/tabs/notice');
  await expect(shown(pb, 'app-notice').locator('.friend', { hasText: '大伟' })).toBeVisible();
});

test('a friend request is answered in the log and the friends’ channel opens', async ({ browser }) => {
  const [a, b] = await Promise.all([register('申请人'), register('接受人')]);
  // Without a third argument the request stays pending, which is what the two log pages need to
  // show.
  const fid = await requestFriend(a, b);
  const [pa, pb] = await Promise.all([phone(browser, a), phone(browser, b)]);

  await go(pa, '/account/noticelog');
  const sent = shown(pa, 'app-notice-log').locator('.row', { hasText: '请求添加接受人为好友' });
  await expect(sent).toContainText('等待验证');

  await go(pb, '/account/noticelog');
  const log = shown(pb, 'app-notice-log');
  const received = log.locator('.row', { hasText: '收到申请人的好友申请' });
  await expect(received.getByRole('button', { name: '拒绝' })).toBeVisible();
  await pb.waitForTimeout(600); // the page's slide-in
  await pb.screenshot({ path: 'test-results/chats-noticelog.png' });
  await received.getByRole('button', { name: '通过' }).click();
  await expect(pb.locator('ion-toast')).toContainText('已通过申请');
  await expect(received).toContainText('已通过');
  // Here the requester comes first. The request was stored as "t-r" for requester r and target t,
  // and accepting it on the page must change the channel to "r-t", so channelOf does not fit.
  const channel = `${a.objectId}-${b.objectId}`;
  await expect.poll(async () => (await readObject(b, 'Friends', fid))['channel']).toBe(channel);

  await go(pb, '/tabs/notice');
  await expect(shown(pb, 'app-notice').locator('.friend', { hasText: '申请人' })).toContainText('暂无');
  // One side opens the chat by its address and the other by tapping the friend's row. The text
  // only arrives if both ways lead to the same channel.
  await go(pa, `/live/chat/${channel}`);
  const chatA = await openedChat(pa, '接受人');
  await shown(pb, 'app-notice').locator('.friend', { hasText: '申请人' }).click();
  const chatB = await openedChat(pb, '申请人');
  await chatB.getByPlaceholder('文明发言').fill('我们是朋友了');
  await chatB.getByPlaceholder('文明发言').press('Enter');
  await expect(chatA.locator('.other .bubble')).toHaveText(['我们是朋友了']);
  await expect(chatB.locator('.self .bubble')).toHaveText(['我们是朋友了']);
});

test('the customer-service chat sends on the user’s own channel and starts afresh at each opening', async ({
  browser,
}) => {
  const a = await register('咨询者');
  const pa = await phone(browser, a);
  await go(pa, '/user/service');
  const service = shown(pa, 'app-online-service');
  await expect(service.locator('ion-title')).toHaveText('专属客服');
  // The input shows once the page knows the user's channel, which is after its loading mark is up.
  const input = service.getByPlaceholder('输入您的问题发送至客服');
  await afterLoading(pa, input);
  await input.fill('请问怎么充值');
  await input.press('Enter');
  await expect(service.locator('.self .bubble')).toHaveText(['请问怎么充值']);
  await pa.screenshot({ path: 'test-results/chats-service.png' });
  await tapBack(service);
  // Waits until the first service page is no longer shown, so the bubble checked afterwards
  // belongs to the second opening.
  await expect(service).toHaveCount(0);
  await go(pa, '/user/service');
  // The reopened page loads the stored history again, once.
  await expect(shown(pa, 'app-online-service').locator('.self .bubble')).toHaveText(['请问怎么充值']);
});
