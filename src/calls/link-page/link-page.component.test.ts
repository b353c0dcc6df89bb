/*
 * Drives the call page against fakes and checks what the user sees and what is stored: the held
 * page, the reconnection banner, refused controls, following the host and the two ways a call
 * ends. Each test gets a new database, user and call service double, and changes these directly to
 * move the call along. The follow and room stores are not replaced, so they run for real on the
 * fake database. As timeouts are faked, a test acts, advances by 0 ms to let pending work finish,
 * and only then looks at the result.
 */
import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, input, output, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { BehaviorSubject } from 'rxjs';
import { DataService } from '../../backend/data.service';
import { ObjectStoreService } from '../../backend/object-store.service';
import { type FakeOverlay, overlays } from '../../testing/messaging.fake';
import { RtmMessageService } from '../../messaging/rtm-message.service';
import type { RtcConnectionState } from '../../platform/rtc/rtc.port';
import { FakeRtcClient } from '../../platform/rtc/rtc.fake';
import { AccountService } from '../../wallet/account.service';
import { SecondsToTimePipe } from '../../widgets/pipes/seconds-to-time.pipe';
import { FakeCallsStore, FakeRecord } from '../calls.fake';
import { LiveService } from '../live.service';
import { LinkPageComponent } from './link-page.component';
import { DEVICE_STORAGE } from '../../platform/storage/device-storage.port';
import { FakeDeviceStorage } from '../../platform/storage/device-storage.fake';

/** The device's storage as the code under test sees it. */
const storage = new FakeDeviceStorage();

const HOST = 'kvHost0001';

type Rec = FakeRecord;
const Rec = FakeRecord;
let db: FakeCallsStore;

/**
 * Takes the app-live selector of the real video surface, so no call is set up when the page
 * renders. It declares the rid input and the touch output, so bindings to these two names find a
 * target.
 */
@Component({ selector: 'app-live', template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class LiveStub {
  readonly rid = input<string>();
  readonly touch = output<void>();
}

describe('LinkPageComponent', () => {
  let live: {
    connection_state: ReturnType<typeof signal<RtcConnectionState | undefined>>;
    countdown: ReturnType<typeof signal<number>>;
    tools: ReturnType<typeof signal<{ audio: boolean; camera: boolean; glorify: boolean; mute: boolean }>>;
    isOpenEvaluate: ReturnType<typeof signal<boolean>>;
    isAnchor: boolean;
    client?: FakeRtcClient;
    releaseCall: ReturnType<typeof vi.fn>;
    changeBeauty: ReturnType<typeof vi.fn>;
  };
  let me: Rec;
  let backs: number;
  let alerts: ReturnType<typeof overlays<{ message?: string; buttons?: { text: string; handler?: () => void }[] }>>;
  let toasts: ReturnType<typeof overlays<{ message: string }>>;

  beforeEach(() => {
    // The storage is made once for the module and outlives a single test; a lock left by one test
    // would otherwise be seen by the next.
    storage.clear();
    // Promises stay real; only the two timeout functions are faked. The tests advance by 0 ms, so
    // the page's 500 ms scroll timer never comes due.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    db = new FakeCallsStore();
    db.tables = {
      Room: [new Rec('Room', 'kvRoom0001', { user: new Rec('_User', HOST, { nickname: '小桃' }) })],
    };
    backs = 0;
    me = new Rec('_User', 'meUser0001', { company: new Rec('Company', 'kvTenant01') });
    // No connection state yet, so the page starts neither connected nor reconnecting, although a
    // client object exists already.
    live = {
      connection_state: signal<RtcConnectionState | undefined>(undefined),
      countdown: signal(600),
      tools: signal({ audio: false, camera: false, glorify: true, mute: false }),
      isOpenEvaluate: signal(false),
      isAnchor: false,
      client: new FakeRtcClient(),
      releaseCall: vi.fn(),
      changeBeauty: vi.fn(),
    };
    alerts = overlays();
    toasts = overlays();
    db.Parse.User.current = () => me;
    TestBed.configureTestingModule({
      providers: [
        { provide: DEVICE_STORAGE, useValue: storage },
        { provide: LiveService, useValue: live },
        { provide: ObjectStoreService, useValue: db.service() },
        { provide: DataService, useValue: { authorLevelColor: [], emojis: [] } },
        {
          provide: RtmMessageService,
          useValue: { messageMapList: signal(new Map()), setConnectState: vi.fn(), publishMessage: vi.fn() },
        },
        { provide: AccountService, useValue: { getVip: async () => undefined } },
        {
          provide: ActivatedRoute,
          useValue: { paramMap: new BehaviorSubject(convertToParamMap({ rid: 'kvRoom0001' })) },
        },
        { provide: NavController, useValue: { back: () => backs++ } },
        { provide: AlertController, useValue: alerts },
        { provide: ToastController, useValue: toasts },
        { provide: LoadingController, useValue: overlays() },
      ],
    });
    // The video surface, the gift sheet and player and the avatar have tests of their own.
    TestBed.overrideComponent(LinkPageComponent, {
      set: { imports: [FormsModule, SecondsToTimePipe, LiveStub], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Creating the component starts the load in its constructor. The advance of 0 ms runs due timers
  // and lets the awaited reads settle, and whenStable waits for the render, so tests begin with
  // the room, the host and the follow state in place.
  async function open() {
    const fixture = TestBed.createComponent(LinkPageComponent);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
    await fixture.whenStable();
    return fixture;
  }
  const text = (fixture: { nativeElement: HTMLElement }) => fixture.nativeElement.textContent ?? '';
  // Matches part of the label, so other text in the button does not matter. A missing button makes
  // the click on it throw, which fails the test.
  const button = (fixture: { nativeElement: HTMLElement }, label: string) =>
    [...fixture.nativeElement.querySelectorAll('button')].find((b) => b.textContent?.includes(label))!;
  // The handler starts the exit without returning a promise, so the advance gives that work time
  // to settle.
  const confirm = async (alert: FakeOverlay<{ buttons?: { text: string; handler?: () => void }[] }>) => {
    alert.options.buttons?.find((b) => b.text === '确定')?.handler?.();
    await vi.advanceTimersByTimeAsync(0);
  };

  it('holds the page while the call runs and shows the reconnection over the video while the network is away', async () => {
    const fixture = await open();
    expect(storage.getItem('isLive')).toBe('true');
    expect(text(fixture)).not.toContain('网络不佳，正在重连...');
    const shown: [RtcConnectionState, boolean, boolean][] = [
      ['CONNECTED', false, true],
      ['RECONNECTING', true, false],
      ['CONNECTED', false, true],
    ];
    // Goes through the network loss and back: the banner must vanish again and the remaining time
    // return. The state is put into both arrays so that a failure names the step it came from.
    for (const [state, banner, remaining] of shown) {
      live.connection_state.set(state);
      await fixture.whenStable();
      expect([state, text(fixture).includes('网络不佳，正在重连...'), text(fixture).includes('剩余通话时长')]).toEqual([
        state,
        banner,
        remaining,
      ]);
    }
  });

  // Each label is tapped twice: the first tap is refused with one toast, the second, after the
  // connection, adds none, so the count stays at 1. The gift sheet is not among the overridden
  // imports, so its tap finds no sheet to open; only the beauty label reaches changeBeauty.
  it.each(['美颜', '礼物', '左滑聊天'])('refuses "%s" until the call is connected', async (label) => {
    const fixture = await open();
    button(fixture, label).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts.made.map((t) => t.options.message)).toEqual(['需连接成功后操作']);
    expect(live.changeBeauty).not.toHaveBeenCalled();
    live.connection_state.set('CONNECTED');
    button(fixture, label).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts.made).toHaveLength(1);
    expect(live.changeBeauty).toHaveBeenCalledTimes(label === '美颜' ? 1 : 0);
  });

  it('a double tap on the heart makes one follow record and shows it followed', async () => {
    const fixture = await open();
    const heart = fixture.nativeElement.querySelector('button.heart') as HTMLButtonElement;
    // Both clicks land before any promise can settle, so the second one meets a save that is still
    // under way.
    heart.click();
    heart.click();
    await vi.advanceTimersByTimeAsync(0);
    await fixture.whenStable();
    const rows = (db.tables['ProfileRadar'] ?? []).filter((row) => row.get('name') === '关注');
    expect(rows.map((row) => row.get('isDeleted'))).toEqual([false]);
    expect(heart.classList.contains('on')).toBe(true);
  });

  it.each([
    ['a pointer', new Rec('Company', 'kvTenant01')],
    ['an objectId', 'kvTenant01'],
    ['a stored pointer', { __type: 'Pointer', className: 'Company', objectId: 'kvTenant01' }],
  ])('following stores the tenant of a user whose company is %s as a pointer to it', async (_form, company) => {
    me.set('company', company);
    // If this row counted as the user's own, the heart would start as followed and the first tap
    // would save an unfollow instead.
    db.tables['ProfileRadar'] = [
      // Somebody else's follow of the same host is not this user's record.
      new Rec('ProfileRadar', 'others0001', {
        toUser: new Rec('_User', HOST),
        fromUser: new Rec('_User', 'x'),
        name: '关注',
      }),
    ];
    const fixture = await open();
    const heart = fixture.nativeElement.querySelector('button.heart') as HTMLButtonElement;
    heart.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(db.saved).toEqual([
      {
        className: 'ProfileRadar',
        toUser: { __type: 'Pointer', className: '_User', objectId: HOST },
        company: { __type: 'Pointer', className: 'Company', objectId: 'kvTenant01' },
        fromUser: { __type: 'Pointer', className: '_User', objectId: 'meUser0001' },
        name: '关注',
        isDeleted: false,
      },
    ]);
    // The second tap unfollows by marking the same record deleted: the table keeps 2 rows, the
    // foreign one and this user's, while a second save is logged.
    heart.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(db.tables['ProfileRadar']).toHaveLength(2);
    expect(db.saved[1]).toMatchObject({ isDeleted: true });
  });

  it.each([
    ['caller', false, true],
    ['host', true, false],
  ])('hang-up of the %s leaves the channel; a rating follows for the caller only', async (_who, isAnchor, rated) => {
    live.isAnchor = isAnchor;
    // Set on the client itself, since leaving looks at the client's state and not at the
    // connection_state signal. Left at its start value, the hang-up would take the release path of
    // the next test.
    live.client!.connectionState = 'CONNECTED';
    const fixture = await open();
    button(fixture, '挂断').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(alerts.made.at(-1)?.options.message).toBe('你确定退出吗？');
    await confirm(alerts.made.at(-1)!);
    expect(live.client!.leaves).toBe(1);
    expect(live.isOpenEvaluate()).toBe(rated);
    // The disconnection, not the page, goes back: the call service does it once the channel is left.
    expect([backs, storage.getItem('isLive')]).toEqual([0, 'true']);
  });

  // The client keeps the state it was made with, so there is no channel to leave: the page itself
  // releases the call, clears the lock and goes back once.
  it('hang-up of a call that never connected releases it and goes back to where it started', async () => {
    const fixture = await open();
    button(fixture, '挂断').click();
    await vi.advanceTimersByTimeAsync(0);
    await confirm(alerts.made.at(-1)!);
    expect(live.releaseCall).toHaveBeenCalledTimes(1);
    expect([backs, storage.getItem('isLive')]).toEqual([1, null]);
  });
});
