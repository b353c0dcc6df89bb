/*
 * Tests the notice log through a rendered component whose backend, store, realtime client and
 * feedback services are fakes from one shared test bed. Each rendered test feeds rows in as the
 * first page, lets the initial load finish, then either reads the DOM or calls the component
 * directly. The effects are checked in the records the fakes keep: stored answers, subscriptions,
 * friend reads and toasts.
 */
import { TestBed } from '@angular/core/testing';
import type { FriendRequestRow } from '../../backend/social-queries';
import { chatBed } from '../../testing/chat.fake';
import { settle } from '../../testing/messaging.fake';
import { NoticeLogComponent, requestTime } from './notice-log.component';

/**
 * The fid is derived from the status, so request('100') carries 'kvFrnd100', the id the answer
 * tests expect in the store. By default the friend is the signed-in user, which makes the request
 * a received one; passing 'rqUser0001' makes it one the user sent.
 */
const request = (status: FriendRequestRow['status'], friend = 'meUser0001'): FriendRequestRow => ({
  fid: `kvFrnd${status}`,
  friend,
  user: 'rqUser0001',
  createdAt: '2026-01-02T03:04:00.000Z',
  title: '收到小红的好友申请',
  avatar: null,
  tuid: 'rqUser0001',
  status,
});

describe('NoticeLogComponent', () => {
  // The fake read must be in place before the first detectChanges, because that call runs
  // ngOnInit, which loads the first page. The second detectChanges puts the rows that arrived
  // during settle into the DOM.
  async function render(rows: FriendRequestRow[], identity = false) {
    const bed = chatBed({ identity });
    bed.data.getSysNotice = async () => ({ code: 200, data: rows });
    TestBed.configureTestingModule({ providers: bed.providers });
    const fixture = TestBed.createComponent(NoticeLogComponent);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    return { bed, fixture, el: fixture.nativeElement as HTMLElement };
  }

  it('shows the answer buttons on a received request and the state of the others', async () => {
    const { el } = await render([request('100'), request('100', 'rqUser0001'), request('200'), request('101')]);
    expect([...el.querySelectorAll('.state')].map((s) => s.textContent?.trim())).toEqual([
      '通过拒绝',
      '等待验证',
      '已通过',
      '已拒绝',
    ]);
  });

  it.each([
    [false, 'rqUser0001-meUser0001'],
    [true, 'meUser0001-rqUser0001'],
  ])('accepting as host %s names the channel %s, subscribes it and reads the friends', async (identity, channel) => {
    const { bed, fixture, el } = await render([request('100')], identity);
    // The row is taken from the list itself because answer finds it by object identity; an equal
    // row built here would leave the shown state unchanged.
    await fixture.componentInstance.answer(fixture.componentInstance.list()[0], true);
    fixture.detectChanges();
    expect(bed.store.answers).toEqual([{ fid: 'kvFrnd100', pass: true, channel }]);
    expect(bed.rtm.subscribed).toEqual([{ channel, flags: { message: true }, since: undefined }]);
    expect(bed.friendReads).toEqual([{ uid: 'meUser0001', search: undefined }]);
    expect(bed.toasts.made[0].options).toMatchObject({ message: '已通过申请', color: 'success', duration: 1000 });
    expect(bed.loadings.made[0].dismissed).toBe(true);
    expect(el.querySelector('.state')?.textContent?.trim()).toBe('已通过');
  });

  it('subscribes no friend channel when the acceptance could not be saved', async () => {
    const { bed, fixture } = await render([request('100')]);
    // Set after rendering, so the page loads normally and the failure falls on the saving of the
    // answer.
    bed.store.fail = true;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await fixture.componentInstance.answer(fixture.componentInstance.list()[0], true);
    expect(bed.rtm.subscribed).toEqual([]);
    expect(bed.toasts.made[0].options).toMatchObject({ message: '操作失败，请重试', color: 'danger' });
  });

  it('refusing stores the answer only', async () => {
    const { bed, fixture } = await render([request('100')]);
    await fixture.componentInstance.answer(fixture.componentInstance.list()[0], false);
    expect(bed.store.answers).toEqual([{ fid: 'kvFrnd100', pass: false, channel: undefined }]);
    expect(bed.rtm.subscribed).toEqual([]);
    expect(bed.toasts.made[0].options.message).toBe('已拒绝申请');
  });

  it('reads the next page after the rows shown and stops at an empty page', async () => {
    const { bed, fixture } = await render([request('200')]);
    const offsets: number[] = [];
    // Replaced once the first page is in, so only the offset of the second read is recorded: one
    // row is shown, hence 1.
    bed.data.getSysNotice = async (_uid: string, _limit: number, offset: number) => {
      offsets.push(offset);
      return { code: 200, data: [] };
    };
    expect(await fixture.componentInstance.loadPage()).toBe(false);
    expect(offsets).toEqual([1]);
  });

  it('writes the time as yyyy-MM-dd HH:mm', () => {
    // The input has no zone suffix, so it is parsed as local time and the result is the same in
    // whatever zone the tests run.
    expect(requestTime('2026-01-02T03:04:00')).toBe('2026-01-02 03:04');
  });
});
