import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { AlertButton, AlertOptions, ToastOptions } from '@ionic/core/components';
import { APP_SETTINGS, SETTINGS } from '../platform/settings';
import { DataService, type FriendRow, type GiftRow } from '../backend/data.service';
import { CurrentUserService } from '../backend/current-user.service';
import { FakeAudio } from '../platform/audio/audio.fake';
import { AUDIO } from '../platform/audio/audio.port';
import { FakeRtm, type FakeRtmClient } from '../platform/rtm/rtm.fake';
import { RTM } from '../platform/rtm/rtm.port';
import type { MessageLogRecord, MessageLogRow, SignedInUser } from '../messaging/messaging.store';
import { MessagingStore } from '../messaging/messaging.store';
import { RtmMessageService } from '../messaging/rtm-message.service';
import { DEVICE_STORAGE } from '../platform/storage/device-storage.port';
import { FakeDeviceStorage } from '../platform/storage/device-storage.fake';

export const TOKEN_URL = 'http://backend.test/api/webrtc/build_token';
export const DEFAULT_AVATAR = 'img/avatar-default.png';

/** The object store as the messaging service sees it: rows per channel, saved records, rooms. */
export class FakeMessagingStore {
  /** As RTM knows the user too (see `prepare` below). */
  user: SignedInUser | undefined = { objectId: 'meUser0001', nickname: '小明', avatar: 'a.png' };
  readonly history = new Map<string, MessageLogRow[]>();
  readonly historyQueries: { channel: string; since?: number; company?: string }[] = [];
  readonly saved: MessageLogRecord[] = [];
  readonly rooms = new Map<string, string>();
  /** Paid gift records, as the backend writes them when a gift is bought. */
  readonly paid: { id: string; from: string; to: string; gift: string; count: number; at: number }[] = [];
  readonly paidQueries: { from: string; gift: string; count: string }[] = [];
  failHistory = false;
  private paidCount = 0;
  /** Holds history replies until released, to let live messages overtake them. */
  hold?: Promise<void>;

  /** A gift record just paid, by default of a rose from the host to the user. */
  pay(record: Partial<FakeMessagingStore['paid'][number]> = {}): void {
    this.paid.push({
      id: `paid${++this.paidCount}`,
      from: 'hostUser01',
      to: 'meUser0001',
      gift: 'giftRose01',
      count: 1,
      at: Date.now(),
      ...record,
    });
  }

  async currentUser(): Promise<SignedInUser | undefined> {
    return this.user;
  }
  async latestMessages(channel: string, since?: number, company?: string): Promise<MessageLogRow[]> {
    this.historyQueries.push({ channel, since, ...(company ? { company } : {}) });
    await this.hold;
    if (this.failHistory) throw new Error('history down');
    return this.history.get(channel) ?? [];
  }
  async saveMessageLog(record: MessageLogRecord): Promise<void> {
    this.saved.push(record);
  }
  async roomOf(_company: string, userId: string): Promise<string | undefined> {
    return this.rooms.get(userId);
  }
  /** As the backend answers: the signed-in user's records of that sender, gift and count of the last minute, by its clock. */
  async paidGifts(from: string, gift: string, count: string): Promise<string[]> {
    this.paidQueries.push({ from, gift, count });
    return this.paid
      .filter((r) => r.from === from && r.to === this.user?.objectId && r.gift === gift && String(r.count) === count)
      .filter((r) => r.at >= Date.now() - 60_000)
      .sort((a, b) => b.at - a.at)
      .map((r) => r.id);
  }
}

export interface FakeOverlay<O> {
  options: O;
  presented: boolean;
  dismissed: boolean;
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

export function overlays<O>() {
  const made: FakeOverlay<O>[] = [];
  return {
    made,
    create: async (options: O) => {
      const overlay: FakeOverlay<O> = {
        options,
        presented: false,
        dismissed: false,
        present: async () => void (overlay.presented = true),
        dismiss: async () => {
          const was = !overlay.dismissed;
          overlay.dismissed = true;
          return was;
        },
      };
      made.push(overlay);
      return overlay;
    },
  };
}

/** Presses an alert's button the way Ionic does: its handler, then the alert closes. */
export function press(alert: FakeOverlay<AlertOptions>, text: string): void {
  const button = (alert.options.buttons as AlertButton[]).find((b) => b.text === text);
  if (!button) throw new Error(`no button ${text}`);
  void button.handler?.(undefined);
  void alert.dismiss();
}

/** Lets pending promises and 0 ms timers run, under fake timers as under real ones. */
export const settle = async (rounds = 3) => {
  for (let i = 0; i < rounds; i++)
    await (vi.isFakeTimers() ? vi.advanceTimersByTimeAsync(0) : new Promise((r) => setTimeout(r, 0)));
};

export function gift(id: string, name = id): GiftRow {
  return {
    id,
    name,
    price: 10,
    order: 1,
    imgUrl: `img/${id}.png`,
    video: `vap/${id}.mp4`,
    type: '',
    rightsMap: null,
    config: { info: { fps: 30 } },
  };
}

export interface MessagingBed {
  rtm: FakeRtm;
  audio: FakeAudio;
  store: FakeMessagingStore;
  backend: HttpTestingController;
  router: { url: string; navigateByUrl: (url: string) => Promise<boolean>; navigations: string[] };
  alerts: ReturnType<typeof overlays<AlertOptions>>;
  toasts: ReturnType<typeof overlays<ToastOptions>>;
  gifts: GiftRow[];
  friends: FriendRow[] | Error;
  friendReads: number;
  /** Resolved when the gift catalogue read may complete. */
  releaseGifts: () => void;
  service: () => RtmMessageService;
  /** initRTM with a successful token reply; the client is the fake's last. */
  login: (reply?: object) => Promise<FakeRtmClient>;
}

/** The device's storage of the bed, emptied by each set-up. */
export const deviceStorage = new FakeDeviceStorage();

/** One device: the messaging service with every outside thing replaced by a fake. */
export function setUpMessaging(options: { holdGifts?: boolean } = {}): MessagingBed {
  deviceStorage.clear();
  let releaseGifts = () => undefined as void;
  const giftGate = options.holdGifts ? new Promise<void>((r) => (releaseGifts = r)) : Promise.resolve();
  const navigations: string[] = [];
  const bed = {
    rtm: new FakeRtm(),
    audio: new FakeAudio(),
    store: new FakeMessagingStore(),
    router: {
      url: '/tabs/home',
      navigations,
      navigateByUrl: async (url: string) => (navigations.push(url), true),
    },
    alerts: overlays<AlertOptions>(),
    toasts: overlays<ToastOptions>(),
    gifts: [gift('giftRose01', '玫瑰'), gift('giftCar001', '跑车')],
    friends: [] as FriendRow[] | Error,
    friendReads: 0,
    releaseGifts: () => releaseGifts(),
  } as MessagingBed;
  // Every fake client knows the user's own metadata unless a test removes it.
  bed.rtm.prepare = (client) =>
    client.metadata.set('meUser0001', { nickname: { value: '小明' }, avatar: { value: 'a.png' } });
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      {
        provide: APP_SETTINGS,
        useValue: { ...SETTINGS, baseUrl: 'http://backend.test', defaultAvatar: DEFAULT_AVATAR },
      },
      { provide: CurrentUserService, useValue: { sessionToken: () => null } },
      { provide: DEVICE_STORAGE, useValue: deviceStorage },
      { provide: RTM, useValue: bed.rtm },
      { provide: AUDIO, useValue: bed.audio },
      { provide: MessagingStore, useValue: bed.store },
      { provide: Router, useValue: bed.router },
      { provide: AlertController, useValue: bed.alerts },
      { provide: ToastController, useValue: bed.toasts },
      {
        provide: DataService,
        useValue: {
          getGift: async () => (await giftGate, bed.gifts),
          getFriends: async () => {
            bed.friendReads++;
            if (bed.friends instanceof Error) throw bed.friends;
            return bed.friends;
          },
        },
      },
    ],
  });
  bed.backend = TestBed.inject(HttpTestingController);
  bed.service = () => TestBed.inject(RtmMessageService);
  bed.login = async (reply = { code: 200, data: { token: 'rtm-token', appid: 'devappid' } }) => {
    const started = bed.service().initRTM();
    await settle(1);
    bed.backend.expectOne(TOKEN_URL).flush(reply);
    await started;
    return bed.rtm.last;
  };
  return bed;
}

export const ME = 'meUser0001';
export const FRIEND = 'friend0001';
export const OTHER = 'other00001';
export const HOST = 'hostUser01';
export const FRIEND_CHANNEL = `${FRIEND}-${ME}`;

/** A stored history row of `from`. */
export function row(from: string, content: string, timestamp: number): MessageLogRow {
  return {
    from_id: from,
    content: { avatar: 'x.png', msg_type: 1, name: from, content, publisher: from, timestamp },
  };
}

/** The last-read times as the device stored them. */
export function noticeMap(): Record<string, number> {
  return JSON.parse(deviceStorage.getItem('noticeMap') ?? '{}');
}

export interface MessagingSuite {
  bed: MessagingBed;
  warn: ReturnType<typeof vi.spyOn>;
  /** The texts of a channel's list, undefined when it has none. */
  contents: (channel: string) => string[] | undefined;
}

/**
 * A fresh device before every test of the calling suite, with the console quiet and watched, and no
 * request left unanswered after it.
 */
export function eachDevice(): MessagingSuite {
  const suite = {
    contents: (channel: string) =>
      suite.bed
        .service()
        .messageMapList()
        .get(channel)
        ?.map((m) => m.content),
  } as MessagingSuite;
  beforeEach(() => {
    suite.bed = setUpMessaging();
    suite.warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
  });
  afterEach(() => {
    suite.bed.backend.verify();
    vi.restoreAllMocks();
  });
  return suite;
}
