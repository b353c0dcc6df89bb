/*
 * Tests the messages tab with two friends, one of them without a nickname, against the fakes of
 * the shared test bed. Touch and click events on the rendered rows drive the long press, with a
 * fake clock standing in for the holding time. The outcome is read from the recorded navigations,
 * alerts, store clears and deleted channel lists.
 */
import { TestBed } from '@angular/core/testing';
import type { FriendRow } from '../../backend/social-queries';
import { chatBed, message, record } from '../../testing/chat.fake';
import { press, settle } from '../../testing/messaging.fake';
import { NoticeComponent } from './notice.component';

const row = (uid: string, nickname: string | null): FriendRow => ({
  avatar: null,
  nickname,
  uid,
  channel: `${uid}-meUser0001`,
  deadline: null,
});

describe('NoticeComponent', () => {
  // Restores the clock even when a test fails midway, so fake timers do not leak into the next
  // one.
  afterEach(() => vi.useRealTimers());

  async function render() {
    const bed = chatBed({ friends: [row('frUser0001', '小红'), row('frUser0002', '')] });
    TestBed.configureTestingModule({ providers: bed.providers });
    const fixture = TestBed.createComponent(NoticeComponent);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const friendRows = () => [...el.querySelectorAll<HTMLElement>('.friend')];
    return { bed, fixture, el, friendRows };
  }

  it('lists the friends with the dot of an unread channel and the last text, or "暂无"', async () => {
    const { bed, fixture, friendRows } = await render();
    expect(bed.friendReads).toEqual([{ uid: 'meUser0001', search: null }]);
    // The last entry of a channel's list is the one shown, so '在的' is expected and not '在吗'. The
    // second friend has no list and falls back to '暂无'.
    bed.rtm.messageMapList.set(new Map([['frUser0001-meUser0001', [message('在吗', 0), message('在的', 1, true)]]]));
    bed.rtm.newNoticeMap.set(new Set(['frUser0001-meUser0001']));
    fixture.detectChanges();
    expect(
      friendRows().map((r) => [r.querySelector('.name')?.textContent, r.querySelector('.last')?.textContent]),
    ).toEqual([
      ['小红', '在的'],
      ['用户frUser0002', '暂无'],
    ]);
    expect(friendRows().map((r) => !!r.querySelector('.dot'))).toEqual([true, false]);
  });

  it('a tap opens the chat; a press held 600 ms opens the clear alert instead', async () => {
    const { bed, friendRows } = await render();
    friendRows()[0].click();
    expect(bed.navigations).toEqual(['/live/chat/frUser0001-meUser0001']);

    // The fake clock is installed before the touch, because the press timer must be created on it
    // for the advance below to fire it.
    vi.useFakeTimers();
    friendRows()[0].dispatchEvent(new Event('touchstart'));
    await vi.advanceTimersByTimeAsync(600);
    // This is the click a browser sends when the finger lifts. The open alert must swallow it, so
    // the count stays at the one navigation from the first tap.
    friendRows()[0].click();
    expect(bed.navigations).toHaveLength(1);
    expect(bed.alerts.made[0].options).toMatchObject({ header: '删除与ta的聊天记录', backdropDismiss: false });
  });

  it('a movement cancels the press', async () => {
    const { bed, friendRows } = await render();
    vi.useFakeTimers();
    friendRows()[0].dispatchEvent(new Event('touchstart'));
    friendRows()[0].dispatchEvent(new Event('mousemove'));
    await vi.advanceTimersByTimeAsync(600);
    expect(bed.alerts.made).toHaveLength(0);
  });

  it.each([
    ['with', true],
    ['without', false],
  ])('"确认" clears the chat %s a friendship record', async (_case, found) => {
    const { bed, friendRows } = await render();
    const friend = record('kvFrnd0001', { config: {} });
    if (found) bed.store.friendships.set('frUser0001-meUser0001', friend);
    vi.useFakeTimers();
    friendRows()[0].dispatchEvent(new Event('touchstart'));
    // Exactly LONG_PRESS_MS, the shortest hold that opens the alert.
    await vi.advanceTimersByTimeAsync(500);
    // Back to the real clock before settle, which then waits for the asynchronous clearing.
    vi.useRealTimers();
    press(bed.alerts.made[0], '确认');
    await settle();
    // Without a record there is nothing to clear in the store, yet the local list is deleted in
    // both cases.
    expect(bed.store.clears).toEqual(found ? [{ friend, userId: 'meUser0001' }] : []);
    expect(bed.rtm.deleted).toEqual(['frUser0001-meUser0001']);
  });

  it('a failed save leaves the list as it was', async () => {
    const { bed, fixture } = await render();
    bed.store.fail = true;
    bed.store.friendships.set('frUser0001-meUser0001', record('kvFrnd0001'));
    // Called directly, without press or alert. A newly built row will do, since clearChat uses
    // only its channel.
    await fixture.componentInstance.clearChat(row('frUser0001', '小红'));
    expect(bed.rtm.deleted).toEqual([]);
  });
});
