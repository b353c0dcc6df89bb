/*
 * Drives the caller's invitation sheet against faked presence, balance, rooms, messaging and
 * routing. A case sets the plain variables those fakes read, creates a sheet, opens the invitation
 * alert and presses a button by its label, then compares the arrays that record toasts, alerts,
 * messages, navigations and unsubscribed channels. Timeouts are faked as well, so the 100 ms
 * between an answer and its effect has to be advanced by hand.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationStart, Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Subject } from 'rxjs';
import { DataService } from '../../backend/data.service';
import { ObjectStoreService } from '../../backend/object-store.service';
import { FakeRtc } from '../../platform/rtc/rtc.fake';
import { RTC } from '../../platform/rtc/rtc.port';
import { FakeCallsStore, FakeRecord } from '../calls.fake';
import { PresenceService } from '../../messaging/presence.service';
import { RtmMessageService } from '../../messaging/rtm-message.service';
import { CallModalComponent } from './call-modal.component';

const HOST = 'kvHost0001';

interface Alert {
  header: string;
  buttons: { text: string; handler?: () => void }[];
}

describe('CallModalComponent', () => {
  let toasts: string[];
  let alerts: Alert[];
  let mode: string;
  let seconds: number;
  let url: string;
  let navigations: string[];
  let published: string[];
  let unsubscribed: string[];
  // What subscribing resolves to: true makes the sheet responsible for unsubscribing later,
  // undefined leaves the channel to another page.
  let subscribeAnswer: boolean | undefined;
  // Created once for the whole suite, unlike `events`; a sheet stops listening when it is
  // destroyed.
  const answer$ = new Subject<{ calleeId: string; accepted: boolean }>();
  let events: Subject<unknown>;
  let rtc: FakeRtc;

  /** The object store with the host's room, a deleted one and another host's. */
  let db: FakeCallsStore;
  /** The remaining-seconds read: a number, or a read that fails. */
  let readFails: boolean;

  beforeEach(() => {
    // Promises are not faked, so advancing by 0 ms asynchronously serves to let pending ones
    // settle.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    [toasts, alerts, navigations, published, unsubscribed] = [[], [], [], [], []];
    mode = 'ONLINE';
    seconds = 600;
    db = new FakeCallsStore();
    db.me = new FakeRecord('_User', 'kvUser0001');
    const profile = (id: string) => ({ __type: 'Pointer', className: 'Profile', objectId: id });
    // The two rooms that must not match stand before the right one, so a lookup that ignored the
    // deletion mark or the profile would return a wrong room. Cutting the list to its first two
    // entries leaves the host without a room.
    db.tables['Room'] = [
      new FakeRecord('Room', 'deleted001', { profile: profile('kvPrfH0001'), isDeleted: true }),
      new FakeRecord('Room', 'kvRoom0002', { profile: profile('kvPrfH0002') }),
      new FakeRecord('Room', 'kvRoom0001', { profile: profile('kvPrfH0001') }),
    ];
    readFails = false;
    url = '/user/profile/kvHost0001';
    subscribeAnswer = true;
    events = new Subject();
    rtc = new FakeRtc();
    const overlay = { present: async () => undefined };
    TestBed.configureTestingModule({
      providers: [
        { provide: RTC, useValue: rtc },
        {
          provide: ObjectStoreService,
          useValue: { ...db.service(), loaded: () => undefined },
        },
        {
          provide: DataService,
          useValue: {
            remainSeconds: async () => {
              if (readFails) throw new Error('读取通话时长失败');
              return seconds;
            },
          },
        },
        { provide: PresenceService, useValue: { getState: async () => mode } },
        {
          provide: RtmMessageService,
          useValue: {
            answer$,
            // Records the channel along with the cancellation, so a case can check which host is
            // told; `publishControl` below records the text alone.
            cancelInvitation: async (channel: string) => void published.push(`CLOASEINVITATION:${channel}`),
            subscribeMessage: async () => subscribeAnswer,
            publishControl: async (text: string) => void published.push(text),
            unsubscribeMessage: async (channel: string) => void unsubscribed.push(channel),
          },
        },
        {
          provide: Router,
          useValue: {
            get url() {
              return url;
            },
            // Records the target without changing `url`, so the sheet still sees the profile page
            // as its current address.
            navigateByUrl: async (u: string) => navigations.push(u),
            get events() {
              return events;
            },
          },
        },
        { provide: AlertController, useValue: { create: async (o: Alert) => (alerts.push(o), overlay) } },
        {
          provide: ToastController,
          useValue: { create: async (o: { message: string }) => (toasts.push(o.message), overlay) },
        },
      ],
    });
  });

  afterEach(() => vi.useRealTimers());

  // Returns a sheet whose asynchronous init has settled, so the room and the host's status are
  // already read. The input must be set before the first change detection, which starts that init.
  async function sheet(isCheck = false) {
    const fixture = TestBed.createComponent(CallModalComponent);
    fixture.componentRef.setInput('profile', { objectId: 'kvPrfH0001', isCheck, user: { objectId: HOST } });
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
    return { fixture, sheet: fixture.componentInstance };
  }

  // Presses a button of the latest alert. An unknown label or a button without a handler does
  // nothing here, so a mistake shows up only in the expectations that follow.
  const press = async (text: string) => {
    alerts
      .at(-1)
      ?.buttons.find((b) => b.text === text)
      ?.handler?.();
    await vi.advanceTimersByTimeAsync(0);
  };

  it.each([
    ['do-not-disturb while online', true, 'ONLINE', '对方已设置免打扰状态'],
    ['offline', false, 'OFFLINE', '对方不在线或忙线中'],
    ['busy in a call', false, 'CONNECTING', '对方不在线或忙线中'],
  ])('refuses a host that is %s', async (_case, isCheck, state, text) => {
    mode = state;
    const { sheet: s } = await sheet(isCheck);
    await s.toLiveContact();
    expect(toasts).toEqual([text]);
    expect(alerts).toEqual([]);
    // A refused call must not fetch the call SDK.
    expect(rtc.loads).toBe(0);
  });

  // Two minutes is the least that allows an invitation: 119 fails the `seconds < 120` check and
  // raises the balance alert, 120 passes and publishes.
  it.each([
    [119, ['钻石余额不足'], []],
    [120, ['邀请通话'], ['USERCALLINVITATION']],
  ])('with %s payable seconds', async (payable, headers, texts) => {
    seconds = payable;
    const { sheet: s } = await sheet();
    await s.toLiveContact();
    await press('确定');
    // The invitation alert comes first in both cases, so it is filtered out of the row's headers
    // to avoid expecting it twice. At 119 two headers remain, at 120 one.
    expect(alerts.map((a) => a.header)).toEqual(['邀请通话', ...headers.filter((h) => h !== '邀请通话')]);
    expect(published).toEqual(texts);
  });

  // The room is read on init and, if that gave none, again when the invitation is sent. A failure
  // on init goes to the console, so a single toast is expected even when both reads fail.
  it.each([
    ['a host without a room', () => (db.tables['Room'] = db.tables['Room'].slice(0, 2)), '对方暂未开通直播间'],
    ['a room that cannot be read', () => (db.failReads = true), '网络异常，请稍后重试'],
    ['remaining seconds that cannot be read', () => (readFails = true), '网络异常，请稍后重试'],
  ])('tells %s apart from a short balance', async (_case, arrange, text) => {
    arrange();
    const { sheet: s } = await sheet();
    await s.toLiveContact();
    await press('确定');
    expect(toasts).toEqual([text]);
    expect(alerts.map((a) => a.header)).toEqual(['邀请通话']);
    expect(published).toEqual([]);
    expect(navigations).toEqual([]);
  });

  it('opens the call page 100 ms after an acceptance and keeps the host channel', async () => {
    const { fixture, sheet: s } = await sheet();
    await s.toLiveContact();
    // The call SDK is fetched as soon as the invitation is offered, before the call page needs it.
    expect(rtc.loads).toBe(1);
    await press('确定');
    answer$.next({ calleeId: HOST, accepted: true });
    await vi.advanceTimersByTimeAsync(99);
    expect(navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(toasts).toEqual(['对方已接受通话邀请']);
    expect(navigations).toEqual(['/live/link-room/kvRoom0001']);
    fixture.destroy();
    // The accepted call still needs the host's channel, so destroying the sheet must leave it
    // subscribed.
    expect(unsubscribed).toEqual([]);
  });

  it('cancels once with "CLOASEINVITATION" and, left without a call, unsubscribes only a channel it subscribed', async () => {
    const { fixture, sheet: s } = await sheet();
    await s.toLiveContact();
    await press('确定');
    (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.cancel')?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(published).toEqual(['USERCALLINVITATION', `CLOASEINVITATION:${HOST}`]);
    expect(toasts).toEqual(['已取消视频通话邀请']);
    fixture.destroy();
    // No call began and this sheet had subscribed the channel itself, so it gives it up on
    // destruction.
    expect(unsubscribed).toEqual([HOST]);
  });

  it.each([
    ['an answer of another host', { calleeId: 'kvHost0002', accepted: true }, false],
    ['an answer before this sheet invited anybody', { calleeId: HOST, accepted: true }, true],
  ])('acts on no answer but its own: %s', async (_case, answer, before) => {
    const { sheet: s } = await sheet();
    // The first row invites and then gets an answer with a different host id; the second gets the
    // right id with no invitation pending. Either mismatch alone must be enough to ignore the
    // answer.
    if (!before) {
      await s.toLiveContact();
      await press('确定');
    }
    answer$.next(answer);
    await vi.advanceTimersByTimeAsync(200);
    expect([toasts, navigations]).toEqual([[], []]);
  });

  // Either way out clears the pending address before cancelling, so whichever comes second finds
  // nothing left to withdraw.
  it.each([
    ['its page is left', () => events.next(new NavigationStart(1, '/tabs/home'))],
    ['it is destroyed', (f: { destroy(): void }) => f.destroy()],
  ])('withdraws a pending invitation when %s, and only once', async (_case, leave) => {
    const { fixture, sheet: s } = await sheet();
    await s.toLiveContact();
    await press('确定');
    leave(fixture);
    await vi.advanceTimersByTimeAsync(0);
    expect(published).toEqual(['USERCALLINVITATION', `CLOASEINVITATION:${HOST}`]);
    // A late acceptance opens nothing.
    answer$.next({ calleeId: HOST, accepted: true });
    events.next(new NavigationStart(2, '/tabs/notice'));
    fixture.destroy();
    await vi.advanceTimersByTimeAsync(200);
    // The two messages are the invitation and its one cancellation; the second navigation and the
    // destruction add none.
    expect([published.length, navigations]).toEqual([2, []]);
  });

  it('keeps its invitation on a navigation to its own page, and is not withdrawn by the move to the call page', async () => {
    const { fixture, sheet: s } = await sheet();
    await s.toLiveContact();
    await press('确定');
    // The event carries the very address the invitation was sent from, so it does not count as
    // leaving.
    events.next(new NavigationStart(1, url));
    // Acceptance clears the pending address at once, not after the 100 ms. The navigation event
    // that follows therefore finds no invitation to cancel, even though the timer has not run yet.
    answer$.next({ calleeId: HOST, accepted: true });
    events.next(new NavigationStart(2, '/live/link-room/kvRoom0001'));
    await vi.advanceTimersByTimeAsync(100);
    fixture.destroy();
    expect(published).toEqual(['USERCALLINVITATION']);
    expect(navigations).toEqual(['/live/link-room/kvRoom0001']);
  });

  it('leaves a channel another page subscribed alone', async () => {
    // A result that is not truthy means this sheet did not make the subscription, so destroying it
    // must not end one that another page relies on.
    subscribeAnswer = undefined;
    const { fixture, sheet: s } = await sheet();
    await s.toLiveContact();
    await press('确定');
    fixture.destroy();
    expect(unsubscribed).toEqual([]);
  });
});
