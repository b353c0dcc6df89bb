/*
 * Drives the chat page against fakes and checks what reaches the message service, the store, the
 * overlays and the title. Each case calls `render` to build the component, seeds the returned bed,
 * then calls `open`, which stands in for Ionic's enter hook and lets the pending promises finish.
 * Seeding has to come between the two, because `open` is what reads the store. The device storage
 * is one instance for the whole file, while the bed is built anew by each `render`.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { chatBed, record } from '../../testing/chat.fake';
import { press, settle } from '../../testing/messaging.fake';
import { ChatComponent } from './chat.component';
import { DEVICE_STORAGE } from '../../platform/storage/device-storage.port';
import { FakeDeviceStorage } from '../../platform/storage/device-storage.fake';

/** The device's storage as the code under test sees it. */
const storage = new FakeDeviceStorage();
// A notice time written by one case would otherwise still be there in the next.
beforeEach(() => storage.clear());

/**
 * The friend's id comes first and the own id second; a later case opens the reverse order as well.
 */
const CHANNEL = 'frUser0001-meUser0001';

describe('ChatComponent', () => {
  // Returns before any change detection or loading, so a case can still seed the bed. `channel`
  // only fills the route's `id`, which the enter hook reads; the cases bypass that hook and must
  // hand the same id to `open`.
  async function render(channel = CHANNEL, vip?: { rights: Record<string, boolean> }) {
    const bed = chatBed({ vip });
    TestBed.configureTestingModule({
      providers: [
        { provide: DEVICE_STORAGE, useValue: storage },
        ...bed.providers,
        { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: channel }) } } },
      ],
    });
    const fixture = TestBed.createComponent(ChatComponent);
    return { bed, fixture, el: fixture.nativeElement as HTMLElement };
  }

  // Awaits the component's own `open` instead of the enter hook, because the hook drops the
  // promise and would leave nothing to wait for.
  async function open(r: Awaited<ReturnType<typeof render>>, channel = CHANNEL) {
    await r.fixture.componentInstance.open(channel);
    r.fixture.detectChanges();
    await settle();
  }

  it('opening a friend chat reads up the channel and subscribes it from the own clearing time', async () => {
    const r = await render();
    const { bed } = r;
    // The second channel is the control: opening one chat must leave the other's unread mark
    // alone.
    bed.rtm.newNoticeMap.set(new Set([CHANNEL, 'other-meUser0001']));
    bed.store.peers.set('frUser0001', {
      profile: record('kvPrf0001', { identyType: 'anchor' }),
      targetUser: record('frUser0001', { nickname: '小红' }),
    });
    // The deadline is stored under the own user id, and its 1234 has to come back as `since` in
    // the subscription below.
    bed.store.friendships.set(CHANNEL, record('kvFrnd0001', { config: { meUser0001: { deadline: 1234 } } }));
    await open(r);
    expect([...bed.rtm.newNoticeMap()]).toEqual(['other-meUser0001']);
    // The stored time is the current clock, so only its presence is checked; a missing entry would
    // be undefined and fail.
    expect(JSON.parse(storage.getItem('noticeMap') ?? '{}')[CHANNEL]).toBeGreaterThan(0);
    expect(bed.rtm.subscribed).toEqual([{ channel: CHANNEL, flags: { message: true }, since: 1234 }]);
    expect(r.el.querySelector('ion-title')?.textContent).toBe('小红');
    expect(r.el.querySelectorAll('[aria-label="视频通话"]')).toHaveLength(1);
    expect(bed.loadings.made[0].options.message).toBe('加载中');
    expect(bed.loadings.made[0].dismissed).toBe(true);
  });

  // The second row has a real name and a mobile number but no nickname: neither may show, so the
  // title is built from the id.
  it.each([
    [{ nickname: '小红', name: '王红' }, '小红'],
    [{ name: '王红', mobile: '13800000001' }, '用户frUser0001'],
  ])('names the friend %j in the title as %s', async (fields, title) => {
    const r = await render();
    r.bed.store.peers.set('frUser0001', { targetUser: record('frUser0001', fields) });
    await open(r);
    expect(r.el.querySelector('ion-title')?.textContent).toBe(title);
  });

  // A missing membership and an explicit false both lock the input; the right itself has to be
  // true.
  it.each([
    [undefined, true],
    [{ rights: { 'all-chat': false } }, true],
    [{ rights: { 'all-chat': true } }, false],
  ])('the world channel with membership %j is locked: %s', async (vip, locked) => {
    const r = await render('global_room', vip);
    await open(r, 'global_room');
    expect(r.el.querySelector('ion-title')?.textContent).toBe('世界频道');
    expect((r.el.querySelector('ion-input') as HTMLIonInputElement).disabled).toBe(locked);
    // Destroying the page is what triggers the unsubscription, and it happens for the world
    // channel alone.
    r.fixture.destroy();
    expect(r.bed.rtm.unsubscribed).toEqual(['global_room']);
  });

  // The rows come close to a valid name: `meUser0001x` begins with the own id, and the three-id
  // name contains it whole, so a prefix or substring test would let them through.
  it.each([
    ['a friend channel of two others', 'frUser0001-otUser0001'],
    ['a friend channel that only starts with the own id', 'meUser0001x-frUser0001'],
    ['another user’s customer-service channel', 'admin-frUser0001'],
    ['a personal channel', 'frUser0001'],
    ['a name of three ids', 'meUser0001-frUser0001-otUser0001'],
  ])('refuses to open %s: nothing read, subscribed or shown, and goes back', async (_case, channel) => {
    const r = await render(channel);
    // A friendship exists under the refused id, so the refusal cannot be explained by a missing
    // record.
    r.bed.store.friendships.set(channel, record('kvFrnd0001', { config: {} }));
    await open(r, channel);
    expect(r.bed.toasts.made.map((t) => t.options.message)).toEqual(['无权查看该聊天']);
    expect(r.bed.backs).toHaveLength(1);
    // The permission check precedes the loading indicator too, so even that stays unused.
    expect([r.bed.rtm.subscribed, r.bed.loadings.made, r.bed.store.peerReads]).toEqual([[], [], []]);
    expect(r.el.querySelector('ion-title')?.textContent ?? '').toBe('');
  });

  // The own id is accepted in second place after `admin` and in first place before a friend.
  it.each([['global_room'], ['admin-meUser0001'], ['meUser0001-frUser0001']])('opens %s', async (channel) => {
    const r = await render(channel);
    await open(r, channel);
    expect(r.bed.rtm.subscribed.map((s) => s.channel)).toEqual([channel]);
    expect(r.bed.backs).toEqual([]);
  });

  // The first call passes no record. The second passes the one the first call returned, which is
  // why its id appears only in the second row.
  it('blocking twice creates the record, then flips the same record back', async () => {
    const r = await render();
    await open(r);
    const page = r.fixture.componentInstance;
    await page.toggleBlock();
    await page.toggleBlock();
    expect(r.bed.store.blocks.map((b) => [b.record?.id, b.friendId, b.company])).toEqual([
      [undefined, 'frUser0001', 'kvTenant01'],
      ['kvEvnt0001', 'frUser0001', 'kvTenant01'],
    ]);
  });

  it('the block alert names the action', async () => {
    const r = await render();
    await open(r);
    // The method is protected, so the cast opens it to the test.
    await (r.fixture.componentInstance as unknown as { confirmBlock(): Promise<void> }).confirmBlock();
    expect(r.bed.alerts.made[0].options.message).toBe('你确定加入对方为黑名单列表吗？');
    press(r.bed.alerts.made[0], '确定');
    // The button's handler does not return the save's promise, so the result is visible only after
    // settling.
    await settle();
    expect(r.bed.store.blocks).toHaveLength(1);
  });

  // The last two columns are the locally deleted channels and the saved clearing times. Without a
  // friendship only the local deletion happens; when the save fails, neither does.
  it.each([
    ['a friendship', true, false, ['frUser0001-meUser0001'], 1],
    ['no friendship', false, false, ['frUser0001-meUser0001'], 0],
    ['a failing save', true, true, [], 0],
  ])('clearing with %s', async (_case, hasFriend, fails, deleted, clears) => {
    const r = await render();
    if (hasFriend) r.bed.store.friendships.set(CHANNEL, record('kvFrnd0001', { config: {} }));
    await open(r);
    // Switched on after opening, so loading succeeds and just the clearing fails.
    r.bed.store.fail = fails;
    await r.fixture.componentInstance.clearHistory();
    expect(r.bed.rtm.deleted).toEqual(deleted);
    expect(r.bed.store.clears).toHaveLength(clears);
  });
});
