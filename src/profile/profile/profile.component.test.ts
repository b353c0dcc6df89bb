/*
 * Renders the profile page and checks its buttons, texts, toasts and store writes against
 * in-memory fakes. The `beforeEach` hook builds new fakes and configures the test bed; a test then
 * sets fields on the fake store, calls `open`, taps through the DOM and compares the logs the
 * fakes kept. Fake state has to be set before `open`, because that helper runs the whole load and
 * the page keeps what it read in signals. Template imports are cut down to one pipe, so child
 * widgets stay inert elements.
 */
import { CUSTOM_ELEMENTS_SCHEMA, provideZonelessChangeDetection } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { ToastOptions } from '@ionic/core';
import { BehaviorSubject } from 'rxjs';
import { PresenceService } from '../../messaging/presence.service';
import { DeviceService } from '../../platform/native/device.service';
import { AccountService } from '../../wallet/account.service';
import { LevelColorPipe } from '../../widgets/level-badge/level-color';
import type { StoreObject } from '../own-profile';
import { OwnProfileStore } from '../own-profile.store';
import { ProfileStore } from '../profile.store';
import type { UploadEntry } from '../upload-rules';
import { ProfileComponent } from './profile.component';
import { DEVICE_STORAGE } from '../../platform/storage/device-storage.port';
import { FakeDeviceStorage } from '../../platform/storage/device-storage.fake';

/** The device's storage as the code under test sees it. */
const storage = new FakeDeviceStorage();

/**
 * The fake viewer has this id, so `open(ME)` is the owner's view and `open()` is a visitor's.
 */
const ME = 'meUser0001';
const OTHER = 'kvHost0001';

/** A stored record as the page reads it. */
const rec = (id: string, attrs: Record<string, unknown> = {}) =>
  ({ id, get: (key: string) => attrs[key], set: (key: string, v: unknown) => (attrs[key] = v) }) as StoreObject;

/** The two profile stores as the page sees them: one viewed user, the viewer's follows and requests. */
class FakeProfileStore {
  viewerRecord: StoreObject | undefined = rec(ME);
  profile?: StoreObject;
  user?: StoreObject = rec(OTHER, { nickname: '小桃' });
  following = false;
  friend?: StoreObject;
  visited = false;
  failLoad = false;
  /**
   * When set, `saveOwnProfile` throws it before logging the image, so an empty `images` list goes
   * with a failed save.
   */
  saveError?: unknown;
  /** Holds follow saves until released, to let a second tap overtake the first. */
  hold?: Promise<void>;
  /**
   * These four logs grow in call order. Tests compare whole arrays, so one write too many fails
   * just like a missing one.
   */
  readonly follows: boolean[] = [];
  readonly requests: string[] = [];
  readonly visits: string[] = [];
  readonly images: string[] = [];

  viewer = async () => this.viewerRecord;
  friendship = async () => this.friend;
  /**
   * By the time this throws, the viewer, membership and friendship have been read already; the
   * profile, user and everything after them stay at their initial values.
   */
  profileOf = async () => {
    if (this.failLoad) throw new Error('offline');
    return { profile: this.profile, user: this.user };
  };
  isFollowing = async () => this.following;
  fanCounts = async () => ({ fans: 5, follow: 2 });
  giftWall = async () => [];
  roomRatings = async () => ({ room: undefined, count: 0, list: [] });
  visitedLately = async () => this.visited;
  saveVisit = async (_from: string, to: string) => void this.visits.push(to);
  /**
   * The value is logged only once `hold` resolves, which leaves the component in the middle of its
   * save for as long as a test wants. Without `hold` the await ends almost at once.
   */
  setFollow = async (_viewer: StoreObject, _to: string, follow: boolean) => {
    await this.hold;
    this.follows.push(follow);
  };
  /**
   * Logs the other user's id and returns a record without `isPass`, which the component treats as
   * a request still waiting for an answer.
   */
  requestFriend = async (_me: string, other: string) => (this.requests.push(other), rec('fr00000001'));
  saveOwnProfile = async (_profile: StoreObject | undefined, fields: { image: string }) => {
    if (this.saveError) throw this.saveError;
    this.images.push(fields.image);
    return rec('pr00000001', fields);
  };
}

describe('ProfileComponent', () => {
  let store: FakeProfileStore;
  let toasts: ToastOptions[];
  let overlays: { dismissed: boolean }[];
  let presence: { getState: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    // The storage is shared by the whole module, so a cached viewer role written by one case would
    // otherwise leak into the next.
    storage.clear();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    store = new FakeProfileStore();
    toasts = [];
    overlays = [];
    presence = { getState: vi.fn(async () => 'ONLINE') };
    // Both store tokens get the same fake object, so reads and writes made through either one meet
    // in the same fields and logs.
    TestBed.configureTestingModule({
      providers: [
        { provide: DEVICE_STORAGE, useValue: storage },
        provideZonelessChangeDetection(),
        { provide: ProfileStore, useValue: store },
        { provide: OwnProfileStore, useValue: store },
        { provide: PresenceService, useValue: presence },
        { provide: AccountService, useValue: { getVip: async () => undefined, userVip: undefined } },
        { provide: DeviceService, useValue: { isIOS: false } },
        { provide: NavController, useValue: { navigateForward: vi.fn(), back: vi.fn() } },
        {
          provide: ToastController,
          useValue: { create: async (o: ToastOptions) => (toasts.push(o), { present: async () => undefined }) },
        },
        {
          provide: LoadingController,
          useValue: {
            // Each created overlay gets its own flag, flipped by `dismiss`. Comparing the flags
            // with `[true]` therefore proves both that just one overlay was opened and that it was
            // closed.
            create: async () => {
              const overlay = { dismissed: false };
              overlays.push(overlay);
              return { present: async () => undefined, dismiss: async () => void (overlay.dismissed = true) };
            },
          },
        },
      ],
    });
    // The sheets and widgets of other pages are not what these tests look at.
    TestBed.overrideComponent(ProfileComponent, {
      set: { imports: [LevelColorPipe], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
  });

  afterEach(() => vi.restoreAllMocks());

  // The route must be overridden before the component is created, because its constructor
  // subscribes to `paramMap`; the `BehaviorSubject` delivers the id during that subscription. No
  // Ionic outlet is involved to fire `ionViewWillEnter`, so `refresh` is called by hand, giving
  // one load per `open`.
  async function open(uid = OTHER): Promise<ComponentFixture<ProfileComponent>> {
    TestBed.overrideProvider(ActivatedRoute, {
      useValue: { paramMap: new BehaviorSubject(convertToParamMap({ id: uid })) },
    });
    const fixture = TestBed.createComponent(ProfileComponent);
    fixture.detectChanges();
    await fixture.componentInstance.refresh();
    await fixture.whenStable();
    return fixture;
  }

  const buttons = (fixture: ComponentFixture<ProfileComponent>) =>
    Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('button')).map((b) => b.textContent!.trim());
  const button = (fixture: ComponentFixture<ProfileComponent>, text: string) =>
    Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('button')).find((b) =>
      b.textContent!.includes(text),
    )!;
  const heart = (fixture: ComponentFixture<ProfileComponent>) =>
    (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('button.heart');
  const text = (fixture: ComponentFixture<ProfileComponent>) => (fixture.nativeElement as HTMLElement).textContent!;
  // The zero timeout lets the promise chain started by a click run through the fakes first;
  // `whenStable` then waits for the rendering its signal changes scheduled.
  const settle = async (fixture: ComponentFixture<ProfileComponent>) => {
    await new Promise((r) => setTimeout(r, 0));
    await fixture.whenStable();
  };

  // The viewer id equals the page id here, so the status is set to `ONLINE` directly and the
  // presence service must stay untouched.
  it('shows the owner the edit button and "在线" without asking for presence, and no heart', async () => {
    store.user = rec(ME, { nickname: '小明' });
    const fixture = await open(ME);
    expect(buttons(fixture)).toContain('编辑资料');
    expect(heart(fixture)).toBeNull();
    expect(text(fixture)).toContain('在线');
    expect(presence.getState).not.toHaveBeenCalled();
    expect(text(fixture)).not.toContain('开通高级会员查看更多');
  });

  // The account fake has no `userVip`, so the `view-profile` right is missing and the lock text
  // shows. `CONNECTING` is rendered as 忙线.
  it("shows somebody else's page with the heart, their presence and the membership lock", async () => {
    presence.getState.mockResolvedValue('CONNECTING');
    const fixture = await open();
    expect(buttons(fixture)).not.toContain('编辑资料');
    expect(heart(fixture)).not.toBeNull();
    expect(presence.getState).toHaveBeenCalledWith(OTHER, OTHER);
    expect(text(fixture)).toContain('忙线');
    expect(text(fixture)).toContain('开通高级会员查看更多');
    expect(buttons(fixture)).toContain('加为好友');
    expect(overlays.map((o) => o.dismissed)).toEqual([true]);
  });

  // The buttons need three things at once: a host's profile, a certification by `idcard` or
  // `isCross`, and a viewer who is not a host. Each row expecting `false` breaks just one of them.
  it.each([
    ['a host with an ID number, seen by a user', true, { identyType: 'anchor', idcard: '11010119900307123X' }, 'user'],
    ['a host with the certification mark, seen by a user', true, { identyType: 'anchor', isCross: true }, 'user'],
    ['an uncertified host', false, { identyType: 'anchor' }, 'user'],
    ['a certified host, seen by a host', false, { identyType: 'anchor', isCross: true }, 'anchor'],
    ['a certified user', false, { identyType: 'user', isCross: true }, 'user'],
  ])('%s: gift and call buttons shown %s', async (_case, shown, profile, viewer) => {
    // Has to be stored before `open`, since the component asks for the cached role once, in
    // `ngOnInit`.
    storage.setItem('profile', JSON.stringify({ identyType: viewer }));
    store.profile = rec('pr00000002', { ...profile, laborCosts: 30 });
    const fixture = await open();
    expect(buttons(fixture).includes('礼物')).toBe(shown);
    expect(buttons(fixture).some((b) => b.startsWith('直播通话'))).toBe(shown);
    if (shown) expect(text(fixture)).toContain('30钻石/分');
  });

  // The fake's `fanCounts` answers 5 every time, so the 6 can only come from the component's own
  // adjustment after the save, and the second tap takes it back to 5.
  it('follows and unfollows: the heart and the fan count follow each tap', async () => {
    const fixture = await open();
    expect(text(fixture)).toContain('粉丝：5');
    heart(fixture)!.click();
    await settle(fixture);
    expect(heart(fixture)!.getAttribute('aria-label')).toBe('取消关注');
    expect(text(fixture)).toContain('粉丝：6');
    heart(fixture)!.click();
    await settle(fixture);
    expect(store.follows).toEqual([true, false]);
    expect(heart(fixture)!.getAttribute('aria-label')).toBe('关注');
    expect(text(fixture)).toContain('粉丝：5');
  });

  it('writes one follow for taps that overlap', async () => {
    let release!: () => void;
    // A promise executor runs synchronously, so `release` is assigned before anything can call it.
    store.hold = new Promise((r) => (release = r));
    const fixture = await open();
    heart(fixture)!.click();
    // The first save is still waiting on `hold`, so the heart has not flipped yet. Without the
    // `busy` guard this tap would also write `true`, and the log would read `[true, true]`.
    heart(fixture)!.click();
    release();
    await settle(fixture);
    expect(store.follows).toEqual([true]);
  });

  // Settling between the taps clears `busy`, so what stops the second request is the friend record
  // kept from the first one. That record has no `isPass`, hence the same message twice.
  it('asks for a friendship once; a second tap only says it is pending', async () => {
    const fixture = await open();
    button(fixture, '加为好友').click();
    await settle(fixture);
    button(fixture, '加为好友').click();
    await settle(fixture);
    expect(store.requests).toEqual([OTHER]);
    expect(toasts.map((t) => t.message)).toEqual(['已申请，等待对方同意', '已申请，等待对方同意']);
  });

  it.each([
    ['records a visit', false, [OTHER]],
    ['records nothing after a visit in the last 30 minutes', true, []],
  ])('%s', async (_case, visited, visits) => {
    store.visited = visited;
    await open();
    // `refresh` does not wait for the visit record, so `open` may return before it is written; one
    // more turn of the event loop lets it finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(store.visits).toEqual(visits);
  });

  // The error is caught inside `refresh`, so `open` resolves normally. The friend button must
  // still be there although no user was loaded.
  it('still shows the page, overlay gone, when the load fails', async () => {
    store.failLoad = true;
    const fixture = await open();
    expect(overlays.map((o) => o.dismissed)).toEqual([true]);
    expect(buttons(fixture)).toContain('加为好友');
  });

  // The first row never reaches the store because the list is empty. The other two tell a plain
  // `Error`, shown as a network problem, from an object with a `code`, whose own message is shown.
  it.each([
    ['no picture', [], undefined, '请上传背景图片'],
    [
      'a lost connection',
      [{ url: 'https://files.test/bg.png' }],
      new Error('offline'),
      '保存失败：网络异常，请稍后重试',
    ],
    [
      "the backend's refusal",
      [{ url: 'https://files.test/bg.png' }],
      { code: 119, message: '无权修改' },
      '保存失败：无权修改',
    ],
  ])('a header-picture save with %s says so and saves nothing', async (_case, list, error, message) => {
    store.user = rec(ME);
    store.saveError = error;
    const fixture = await open(ME);
    // Called directly, since the upload widget that would hand over the list is not imported in
    // these tests.
    await fixture.componentInstance.onSaveBackGround(list as UploadEntry[]);
    expect(store.images).toEqual([]);
    expect(toasts.map((t) => t.message)).toEqual([message]);
  });

  it('stores a new header picture and shows it at once', async () => {
    store.user = rec(ME);
    const fixture = await open(ME);
    await fixture.componentInstance.onSaveBackGround([{ url: 'https://files.test/bg.png', type: 'http' }]);
    // The signals have changed but the DOM has not necessarily followed, so the view is rendered
    // before `src` is read. No second `refresh` runs, so the address comes from the save itself.
    fixture.detectChanges();
    expect(store.images).toEqual(['https://files.test/bg.png']);
    expect(toasts).toEqual([expect.objectContaining({ message: '保存成功', color: 'success', duration: 1000 })]);
    const cover = (fixture.nativeElement as HTMLElement).querySelector<HTMLImageElement>('.cover img')!;
    expect(cover.getAttribute('src')).toBe('https://files.test/bg.png');
  });
});
