/*
 * Builds in-memory replacements for what the chat pages inject, so that a test can script the
 * answers and read back what a page did. `chatBed` creates the store, the messaging service and
 * the overlays, registers these same objects as provider values and returns them, so the test and
 * the page share their state. Calls are logged in plain arrays, while the friends and the message
 * lists are signals. Failures and delays are switched on through fields such as `fail`,
 * `failPublish` and `hold` before the page makes its call. The providers are only returned, so the
 * caller has to register them.
 */
import { type Provider, signal } from '@angular/core';
import { Subject } from 'rxjs';
import { FakeRtc } from '../platform/rtc/rtc.fake';
import { RTC } from '../platform/rtc/rtc.port';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { AlertOptions, LoadingOptions, ToastOptions } from '@ionic/core/components';
import { DeviceService } from '../platform/native/device.service';
import { DataService, type FriendRow } from '../backend/data.service';
import type { FriendRequestRow } from '../backend/social-queries';
import type { ParseSdk } from '../backend/object-store.service';
import { AccountService, type VipInfo } from '../wallet/account.service';
import { type ChatPeer, MessagingStore } from '../messaging/messaging.store';
import { overlays } from './messaging.fake';
import { type ChatMessage, RtmMessageService } from '../messaging/rtm-message.service';
import { FakeVapPlayer } from '../platform/vap/vap.fake';
import { VAP_PLAYER } from '../platform/vap/vap.port';

type ParseRecord = InstanceType<ParseSdk['Object']>;

/** A stored record as the pages read it: `get`, `set` and its id. */
export function record(id: string, fields: Record<string, unknown> = {}): ParseRecord {
  // The copy is shallow: `set` leaves the caller's object as it was, but nested values stay shared
  // with it.
  const data = { ...fields };
  return {
    id,
    get: (key: string) => data[key],
    set: (key: string, value: unknown) => void (data[key] = value),
  } as unknown as ParseRecord;
}

/** The object store of the chat pages: answers and a log of the writes. */
export class FakeChatStore {
  me: string | undefined = 'meUser0001';
  peers = new Map<string, ChatPeer>();
  friendships = new Map<string, ParseRecord>();
  readonly clears: { friend: ParseRecord; userId: string }[] = [];
  readonly blocks: { record?: ParseRecord; userId: string; friendId: string; company: string }[] = [];
  readonly answers: { fid: string; pass: boolean; channel?: string }[] = [];
  /**
   * While true, the three writes reject before logging anything, so `clears`, `blocks` and
   * `answers` hold accepted writes only. The reads keep answering.
   */
  fail = false;

  async currentUserId() {
    return this.me;
  }
  readonly peerReads: string[] = [];
  async peer(uid: string) {
    // Logged before the lookup, so a read of an unknown user counts as well; that one is answered
    // with an empty object, not undefined.
    this.peerReads.push(uid);
    return this.peers.get(uid) ?? {};
  }
  async friendship(channel: string) {
    return this.friendships.get(channel);
  }
  async clearFor(friend: ParseRecord, userId: string) {
    if (this.fail) throw new Error('save refused');
    this.clears.push({ friend, userId });
  }
  async toggleBlock(rec: ParseRecord | undefined, userId: string, friendId: string, company: string) {
    if (this.fail) throw new Error('save refused');
    this.blocks.push({ record: rec, userId, friendId, company });
    // A given record is flipped in place and returned, so `isAward` true becomes false on the
    // caller's object and on the one just logged. Without a record the answer is a new one with
    // `isAward` true, which is not added to `friendships`.
    return rec ? (rec.set('isAward', !rec.get('isAward')), rec) : record('kvEvnt0001', { isAward: true });
  }
  async answerRequest(fid: string, pass: boolean, channel?: string) {
    if (this.fail) throw new Error('save refused');
    this.answers.push({ fid, pass, channel });
  }
}

/** The messaging service as the chat pages use it. */
export class FakeRtmService {
  readonly company = 'kvTenant01';
  readonly messageMapList = signal<ReadonlyMap<string, readonly ChatMessage[]>>(new Map());
  readonly newNoticeMap = signal<ReadonlySet<string>>(new Set());
  pageFun?: () => void;
  /** Answers to this device's call invitations; the embedded call sheet listens. */
  readonly event$ = new Subject<boolean>();
  readonly answer$ = new Subject<{ calleeId: string; accepted: boolean }>();
  readonly published: { text: string; channel: string }[] = [];
  readonly subscribed: { channel: string; flags: object; since?: number }[] = [];
  readonly unsubscribed: string[] = [];
  readonly deleted: string[] = [];
  failPublish = false;
  /** Holds subscriptions until released. */
  hold?: Promise<void>;

  async initRTM() {}
  async subscribeMessage(channel: string, flags: object, since?: number) {
    // Logged before the wait, so a test can see the request while `hold` still keeps the
    // subscription open.
    this.subscribed.push({ channel, flags, since });
    await this.hold;
    // The signal needs a new Map, since changing the old one in place would notify no reader. The
    // current list is read after the wait, so messages that arrived meanwhile are kept; a channel
    // without a list gets an empty one.
    this.messageMapList.set(new Map(this.messageMapList()).set(channel, this.messageMapList().get(channel) ?? []));
    return true;
  }
  async cancelInvitation(channel: string) {
    // Written straight to the log, so `failPublish` does not make a cancellation fail.
    this.published.push({ text: 'CLOASEINVITATION', channel });
  }
  async unsubscribeMessage(channel: string) {
    this.unsubscribed.push(channel);
  }
  async publishMessage(text: string, channel: string) {
    // Logged before the refusal, so `published` holds failed attempts too.
    this.published.push({ text, channel });
    if (this.failPublish) throw new Error('publish refused');
  }
  /** The app's own control texts land in `published` as well: the tests read what went out, and where. */
  publishControl(text: string, channel: string) {
    return this.publishMessage(text, channel);
  }
  readAll() {
    this.newNoticeMap.set(new Set());
  }
  delMsg(channel: string) {
    this.deleted.push(channel);
    this.messageMapList.set(new Map(this.messageMapList()).set(channel, []));
  }
  /**
   * Removes the channel's key, so a lookup gives undefined, whereas `delMsg` leaves an empty list
   * behind.
   */
  dropMessages(channel: string) {
    const lists = new Map(this.messageMapList());
    lists.delete(channel);
    this.messageMapList.set(lists);
  }
}

/**
 * `minute` counts from 08:00 UTC on a fixed day, so 5 gives 08:05 and 60 rolls over to 09:00;
 * messages sort by it whatever the real clock says. An own message carries the id that
 * `FakeChatStore.me` starts with.
 */
export function message(content: string, minute: number, isSelf = false): ChatMessage {
  return {
    avatar: 'img/a.png',
    msg_type: 1,
    name: '小红',
    content,
    publisher: isSelf ? 'meUser0001' : 'frUser0001',
    timestamp: new Date(Date.UTC(2026, 0, 1, 8, minute)),
    is_self: isSelf,
  };
}

/** Everything the chat pages inject, faked; returns the fakes to look at. */
export function chatBed(options: { friends?: FriendRow[]; vip?: Pick<VipInfo, 'rights'>; identity?: boolean } = {}) {
  const store = new FakeChatStore();
  const rtm = new FakeRtmService();
  const alerts = overlays<AlertOptions>();
  const toasts = overlays<ToastOptions>();
  const loadings = overlays<LoadingOptions>();
  const navigations: string[] = [];
  // Gets one entry for each step back; the length is the count, the value carries nothing.
  const backs: number[] = [];
  const friendReads: { uid: string; search?: string | null }[] = [];
  // One signal serves both `data.friends` and `getFriends`, so setting it in a test changes what
  // either gives.
  const friends = signal<FriendRow[]>(options.friends ?? []);
  const data = {
    company: 'kvTenant01',
    emojis: [{ char: '😀' }, { char: '😂' }],
    friends,
    identity: options.identity ?? false,
    getFriends: async (uid: string, search?: string | null) => {
      // The search text is logged but not applied: the whole list comes back whatever was searched
      // for.
      friendReads.push({ uid, search });
      return friends();
    },
    getRetFriends: async () => undefined as ParseRecord | undefined,
    getSysNotice: async (_uid: string, _limit: number, _offset: number) => ({
      code: 200,
      data: [] as FriendRequestRow[],
    }),
  };
  const providers: Provider[] = [
    { provide: MessagingStore, useValue: store },
    { provide: RtmMessageService, useValue: rtm },
    { provide: DataService, useValue: data },
    { provide: AccountService, useValue: { userVip: options.vip } },
    // The embedded call sheet and rating reach the call service, which needs a client.
    { provide: RTC, useValue: new FakeRtc() },
    { provide: AlertController, useValue: alerts },
    { provide: ToastController, useValue: toasts },
    { provide: LoadingController, useValue: loadings },
    {
      provide: Router,
      useValue: { navigateByUrl: async (url: string) => (navigations.push(url), true), events: new Subject() },
    },
    { provide: NavController, useValue: { back: () => void backs.push(1) } },
    { provide: DeviceService, useValue: { isIOS: false } },
    { provide: VAP_PLAYER, useValue: new FakeVapPlayer() },
  ];
  return { providers, store, rtm, alerts, toasts, loadings, navigations, backs, friendReads, data };
}
