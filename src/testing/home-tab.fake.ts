/*
 * Scripts the services behind a home tab, so that a test decides when and how they answer and can
 * read back what the tab asked for. `setUpHomeTab` builds one `HomeTabBed` and registers its parts
 * in `TestBed`, so a change made on the bed reaches the page. Room and user requests wait in a
 * `Replies` queue until the test settles them, while presence, banners and notices answer from
 * fields set beforehand. `eachHomeTab` does this set-up for each test of a suite, and `settle`
 * then lets the page's pending work run between a test's steps.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { BackgroundColorService } from '../platform/native/background-color.service';
import { APP_SETTINGS, SETTINGS } from '../platform/settings';
import { DataService, type RoomListItem, type UserListItem } from '../backend/data.service';
import { ObjectStoreService } from '../backend/object-store.service';
import { PresenceService } from '../messaging/presence.service';
import { RtmMessageService } from '../messaging/rtm-message.service';
import { FakeNativeShell } from '../platform/native/native-shell.fake';
import { NATIVE_SHELL } from '../platform/native/native-shell.port';
import { type BannerSlide, DiscoveryStore, type NoticeItem } from '../discovery/discovery.store';
import { DEVICE_STORAGE } from '../platform/storage/device-storage.port';
import { FakeDeviceStorage } from '../platform/storage/device-storage.fake';
import { CurrentUserService } from '../backend/current-user.service';
import { currentUserOf } from './current-user.fake';
import { OverlayControllers } from '../widgets/feedback/overlay-controllers';

/** An Ionic overlay as the pages use it: created with options, presented, dismissed. */
export interface FakeOverlay {
  options: Record<string, unknown>;
  presented: boolean;
  dismissed: boolean;
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

/**
 * Takes the place of an overlay controller and keeps each overlay it made, in order of creation,
 * dismissed ones included.
 */
export class FakeOverlays {
  readonly made: FakeOverlay[] = [];

  async create(options: Record<string, unknown>): Promise<FakeOverlay> {
    // A promise runs its executor at once, so `closed` is assigned before the overlay exists and
    // `dismiss` can rely on it.
    let closed!: () => void;
    const done = new Promise<void>((r) => (closed = r));
    const overlay: FakeOverlay = {
      options,
      presented: false,
      dismissed: false,
      present: async () => void (overlay.presented = true),
      dismiss: async () => {
        overlay.dismissed = true;
        // Releases whoever waits on `onDidDismiss`. A second dismissal finds the promise settled
        // already and still returns true.
        closed();
        return true;
      },
      // Each call returns the same promise, so a wait begun after the dismissal ends at once. It
      // resolves to undefined, with no role or data.
      onDidDismiss: () => done,
    };
    this.made.push(overlay);
    return overlay;
  }

  /** Overlays presented and not dismissed. */
  get open(): FakeOverlay[] {
    return this.made.filter((o) => o.presented && !o.dismissed);
  }

  messages(): string[] {
    // An overlay made without a message shows up as the text "undefined", which keeps the
    // positions in step with `made`.
    return this.made.map((o) => String(o.options['message']));
  }
}

/** A backend reply the test decides: rows, an error, or a reply without rows; held until released. */
export class Replies<T> {
  readonly requests: Record<string, unknown>[] = [];
  private readonly pending: { resolve: (rows: T[] | undefined) => void; reject: (e: unknown) => void }[] = [];

  /**
   * An arrow function held in a field keeps its `this`, which it needs because `setUpHomeTab`
   * passes `handle` on as a bare function.
   */
  handle = (filter: Record<string, unknown>): Promise<T[] | undefined> => {
    // A shallow copy keeps the filter as it was at the call, even if the caller changes its object
    // afterwards.
    this.requests.push({ ...filter });
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  };

  /** Answers the oldest waiting request. */
  answer(rows: T[] | undefined): void {
    this.next().resolve(rows);
  }

  fail(error: unknown = new Error('network down')): void {
    this.next().reject(error);
  }

  get waiting(): number {
    return this.pending.length;
  }

  private next() {
    // Requests are settled in the order they came: with A and B waiting, the first `answer` or
    // `fail` settles A and the second B. A third throws, so a test that expects a request the page
    // never made fails right there.
    const p = this.pending.shift();
    if (!p) throw new Error('no request is waiting');
    return p;
  }
}

export class FakePresence {
  onlineUserList = new Set<string>();
  /** Ids the lobby holds when it is asked. */
  lobby: string[] = [];
  initError?: Error;
  /** While set, the presence start waits for it. */
  initGate?: Promise<void>;
  inits = 0;
  lobbyQueries = 0;
  states = new Map<string, string>();
  stateQueries: [string, string][] = [];

  async init(): Promise<void> {
    // Counted before the gate and the error, so `inits` includes starts that are still waiting or
    // have failed.
    this.inits++;
    await this.initGate;
    // Looked at after the gate opens, so a test can still choose the outcome while the start is
    // held.
    if (this.initError) throw this.initError;
  }
  async getOnlieUserList(_channel: string): Promise<void> {
    this.lobbyQueries++;
    // Ids are added to the existing set and none is removed: one taken out of `lobby` stays online
    // after the next query.
    for (const id of this.lobby) this.onlineUserList.add(id);
  }
  async getState(channel: string, userId: string): Promise<string> {
    this.stateQueries.push([channel, userId]);
    // A user without a scripted state counts as offline. The channel is logged but does not affect
    // the answer.
    return this.states.get(userId) ?? 'OFFLINE';
  }
}

export class FakeRtmForPages {
  readonly subscribed: [string, unknown][] = [];
  readonly published: [string, string, string][] = [];
  subscribeResult: boolean | undefined = true;
  publishError?: Error;

  async subscribeMessage(channel: string, flags: unknown): Promise<boolean | undefined> {
    this.subscribed.push([channel, flags]);
    return this.subscribeResult;
  }
  async publishMessage(text: string, channel: string, channelType = 'MESSAGE'): Promise<void> {
    // Refused before logging, so `published` holds only texts that went out.
    if (this.publishError) throw this.publishError;
    this.published.push([text, channel, channelType]);
  }
  publishControl(text: string, channel: string): Promise<void> {
    return this.publishMessage(text, channel);
  }
}

export interface HomeTabBed {
  rooms: Replies<RoomListItem>;
  users: Replies<UserListItem>;
  presence: FakePresence;
  rtm: FakeRtmForPages;
  loading: FakeOverlays;
  toasts: FakeOverlays;
  alerts: FakeOverlays;
  sheets: FakeOverlays;
  navigations: string[];
  /** The device's storage, where the tabs keep their filters. */
  storage: FakeDeviceStorage;
  colors: BackgroundColorService;
  /**
   * `bannerTypes` gets the types of each banner request, and `fail` makes banner and notice reads
   * alike reject while it is true.
   */
  feed: { banners: BannerSlide[]; notices: NoticeItem[]; bannerTypes: string[][]; fail: boolean };
}

/** The services a home tab talks to, all scripted, for a page made with `TestBed.runInInjectionContext`. */
export function setUpHomeTab(): HomeTabBed {
  const bed: HomeTabBed = {
    rooms: new Replies<RoomListItem>(),
    users: new Replies<UserListItem>(),
    presence: new FakePresence(),
    rtm: new FakeRtmForPages(),
    loading: new FakeOverlays(),
    toasts: new FakeOverlays(),
    alerts: new FakeOverlays(),
    sheets: new FakeOverlays(),
    navigations: [],
    storage: new FakeDeviceStorage(),
    colors: new BackgroundColorService(),
    feed: { banners: [], notices: [], bannerTypes: [], fail: false },
  };
  // Has to come before anything is injected, because `TestBed` refuses further configuration once
  // its injector exists.
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_SETTINGS, useValue: SETTINGS },
      { provide: NATIVE_SHELL, useValue: new FakeNativeShell() },
      { provide: DEVICE_STORAGE, useValue: bed.storage },
      {
        provide: DataService,
        useValue: { company: 'kvTenant01', getRooms: bed.rooms.handle, getLinkUsers: bed.users.handle },
      },
      { provide: PresenceService, useValue: bed.presence },
      { provide: RtmMessageService, useValue: bed.rtm },
      { provide: LoadingController, useValue: bed.loading },
      { provide: ToastController, useValue: bed.toasts },
      { provide: AlertController, useValue: bed.alerts },
      { provide: ActionSheetController, useValue: bed.sheets },
      { provide: BackgroundColorService, useValue: bed.colors },
      {
        provide: ObjectStoreService,
        useValue: { ready: async () => ({ User: { current: () => ({ id: 'kvUser0001' }) } }) },
      },
      { provide: CurrentUserService, useValue: currentUserOf(() => ({ id: 'kvUser0001' })) },
      {
        // The store itself over the fakes above; only the banners and notices are the bed's own.
        provide: DiscoveryStore,
        // A factory runs in an injection context, so an `inject` made while the store is
        // constructed resolves to the providers of this bed. `Object.assign` then puts the two
        // reads on the instance itself, where they take precedence over methods of the class.
        useFactory: () =>
          Object.assign(new DiscoveryStore(), {
            getBanner: async (types: string[]) => {
              // Logged before the failure check, so a refused banner request can be seen too.
              bed.feed.bannerTypes.push(types);
              if (bed.feed.fail) throw new Error('object store down');
              return bed.feed.banners;
            },
            getNotice: async () => {
              if (bed.feed.fail) throw new Error('object store down');
              return bed.feed.notices;
            },
          }),
      },
      { provide: Router, useValue: { navigateByUrl: async (url: string) => (bed.navigations.push(url), true) } },
    ],
  });
  return bed;
}

/** Lets pending promises and zero-delay timers run, under fake timers as under real ones. */
export const settle = async (rounds = 5): Promise<void> => {
  // A chain in which each step starts another zero-delay timer needs about one round per step.
  // Under fake timers the clock has to be advanced, since a plain `setTimeout` wait would hang;
  // advancing by 0 leaves timers with a longer delay pending.
  for (let i = 0; i < rounds; i++)
    await (vi.isFakeTimers() ? vi.advanceTimersByTimeAsync(0) : new Promise((r) => setTimeout(r, 0)));
};

/**
 * `extra` is spread last and so wins over the defaults. A `uid` given there does not reach the
 * cover, nickname and title, which are built from the first argument.
 */
export function room(uid: string, extra: Partial<RoomListItem> = {}): RoomListItem {
  return {
    uid,
    cover: `/files/img/cover/${uid}.png`,
    nickname: `主播${uid}`,
    mobile: '139****0001',
    title: `${uid}的聊天室`,
    city: '上海市',
    birthdate: '24',
    avatar: '',
    ...extra,
  };
}

export function user(uid: string, extra: Partial<UserListItem> = {}): UserListItem {
  return {
    uid,
    avatar: '',
    nickname: `用户${uid}`,
    name: '138****0001',
    remark: '',
    birthdate: '22',
    city: '',
    ...extra,
  };
}

/** Sets up a fresh bed before each test of the file, under fake timers, and hands it to `take`. */
export function eachHomeTab(take: (bed: HomeTabBed) => void): void {
  beforeEach(async () => {
    const bed = setUpHomeTab();
    // As on a device that has shown them once: the overlays then open in the turn they are asked for.
    await TestBed.inject(OverlayControllers).fetchAll();
    // Faked only after the overlays are fetched, so that loading runs on the real clock. `take`
    // comes last and receives a bed that is ready for use.
    vi.useFakeTimers();
    take(bed);
  });

  afterEach(() => {
    // Runs after a failed test as well, so neither a stopped clock nor a spy carries over into the
    // next one.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}
