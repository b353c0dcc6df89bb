import { Injectable, inject, signal } from '@angular/core';
import { APP_SETTINGS } from '../platform/settings';
import { buildEmojis } from './emojis';
import { type ApiReply, HttpService, type Row } from './http.service';
import { CurrentUserService } from './current-user.service';
import { ObjectStoreService } from './object-store.service';
import { RefusedReply } from './request-failure';
import { type RankingEntry, type RelationRow, orderAnchorSql, periodStart, relationSql } from './ranking-queries';
import {
  type AccountLogRow,
  type FansAndFollowRow,
  type FriendRequestRow,
  type FriendRow,
  type GiftGroupRow,
  type GiftRow,
  type PostRow,
  accountLogSql,
  blockListSql,
  fansAndFollowSql,
  friendsSql,
  giftListSql,
  giftSql,
  liveActiveLogSql,
  postSql,
  sysNoticeSql,
} from './social-queries';
import { findAccountId, findBlock } from './store-queries';
import { CachedProfile } from './cached-profile';

// The row types callers read, from the one place that answers them.
export type {
  AccountLogRow,
  FansAndFollowRow,
  FriendRequestRow,
  FriendRow,
  GiftGroupRow,
  GiftRow,
  PostRow,
  RankingEntry,
  RelationRow,
};

export interface LevelColor {
  readonly color: string;
}

export interface WalletInfo {
  balance: number;
}

export interface IncomeInfo {
  balance: number;
  total: number;
}

export interface UserListItem {
  uid: string;
  avatar: string;
  nickname: string;
  name: string;
  remark: string;
  birthdate: string;
  city: string;
}

export interface RoomListItem {
  uid: string;
  cover: string;
  nickname: string;
  mobile: string;
  title: string;
  city: string;
  birthdate: string;
  avatar: string;
}

/** A reply of the remaining-seconds read; `ended` when the backend has already ended the call in that room. */
export type RemainReply = ApiReply<number> & { ended?: boolean };

/** The whole seconds of call a remaining-seconds reply gives; a reply without them gives 0. */
export function remainingSeconds(reply: ApiReply<number> | undefined): number {
  return Math.floor(Number(reply?.data) || 0);
}

/** A list filter of the home tabs and the search; the tenant is added to it on the way out. */
export type ListFilter = Record<string, unknown>;

/** The badge colours of the users' levels. */
export const USER_LEVEL_COLOR: Readonly<Record<number, LevelColor>> = {
  1: { color: '#fff' },
  2: { color: '#0ec52e' },
  3: { color: '#377cf7' },
  4: { color: '#cbb013' },
  5: { color: '#ec760c' },
  6: { color: '#ec0cce' },
  7: { color: '#8d0cec' },
  8: { color: '#dd0a0a' },
};

/** The badge colours of the hosts' levels. */
export const AUTHOR_LEVEL_COLOR: Readonly<Record<number, LevelColor>> = {
  1: { color: '#10b590' },
  2: { color: '#dd70ff' },
  3: { color: '#ed9647' },
  4: { color: '#fb73ca' },
  5: { color: '#efeb38' },
  6: { color: '#c11010' },
};

/**
 * The shared read model: SELECT statements through the SQL gateway, the REST calls of wallet,
 * lists, gifts and remaining call time, and the app's fixed tables.
 */
@Injectable({ providedIn: 'root' })
export class DataService {
  private readonly http = inject(HttpService);
  private readonly store = inject(ObjectStoreService);
  private readonly me = inject(CurrentUserService);
  private readonly settings = inject(APP_SETTINGS);
  private readonly cachedProfile = inject(CachedProfile);

  readonly company = this.settings.defaultCompany;
  readonly emojis = buildEmojis();
  readonly userLevelColor = USER_LEVEL_COLOR;
  readonly authorLevelColor = AUTHOR_LEVEL_COLOR;
  /** The last friend list read; the messages tab shows it. */
  readonly friends = signal<FriendRow[]>([]);

  /** Whether the cached profile is a host's. */
  get identity(): boolean {
    return this.cachedProfile.isHost();
  }

  // --- REST calls ---

  /** The diamond balance; a refused read fails, so that no page shows a balance it never read. */
  async getWallet(uid: string): Promise<WalletInfo | undefined> {
    return answered(await this.post<WalletInfo>('/api/Velqo/wallet', { uid }));
  }

  async getAuthorWallet(uid: string): Promise<IncomeInfo | undefined> {
    return answered(await this.post<IncomeInfo>('/api/Velqo/wallet/income', { uid }));
  }

  async getLinkUsers(filter: ListFilter): Promise<UserListItem[] | undefined> {
    filter['company'] = this.company;
    return (await this.post<UserListItem[]>('/api/Velqo/users', filter)).data;
  }

  async getRooms(filter: ListFilter): Promise<RoomListItem[] | undefined> {
    filter['company'] = this.company;
    return (await this.post<RoomListItem[]>('/api/Velqo/roomlist', filter)).data;
  }

  async putGift(toUid: string, gid: string, index = 1): Promise<ApiReply> {
    const fromUid = await this.currentUserId();
    return this.post('/api/Velqo/save_gift', { fromUid, toUid, gid, index });
  }

  /**
   * The one read of the seconds of call a user can still pay for in a room, as the backend replies; the
   * call service tells an answer from a failure itself, as its retries need.
   */
  remainSecondReply(rid: string | undefined, uid: string | undefined): Promise<RemainReply> {
    return this.post<number>('/api/Velqo/remain_second', { rid, uid });
  }

  async get_duration(rid: string, uid: string): Promise<number> {
    return remainingSeconds(await this.remainSecondReply(rid, uid));
  }

  /** The same read for a caller who must tell a refused or failed read from a short balance: those throw. */
  async remainSeconds(rid: string, uid: string): Promise<number> {
    const reply = await this.remainSecondReply(rid, uid);
    if (reply.code !== 200) throw new Error('读取通话时长失败');
    return remainingSeconds(reply);
  }

  // --- social and content queries ---

  /** The signed-in user's verified account movements; nothing when the user has no account. */
  async getAccountLog(): Promise<AccountLogRow[] | undefined> {
    const Parse = await this.store.ready();
    const me = this.me.id();
    const accountId = me ? await findAccountId(Parse, me) : undefined;
    if (!accountId) return undefined;
    return this.rows<AccountLogRow>(accountLogSql(accountId), ['assetCount']);
  }

  /** The whole reply; `data[0]` holds `follow` and `fans`. */
  async getFansAndFollow(uid: string): Promise<ApiReply<FansAndFollowRow[]>> {
    const reply = await this.http.customSQL<FansAndFollowRow & Row>(fansAndFollowSql(uid));
    return { ...reply, data: withNumbers(reply.data, ['follow', 'fans']) };
  }

  /** The tenant's gifts, optionally of one tab ("all" or empty for every type) or one gift. */
  async getGift(type?: string | null, giftId?: string | null): Promise<GiftRow[] | undefined> {
    return this.rows<GiftRow>(giftSql(this.company, type, giftId), ['price', 'order']);
  }

  /** The receiver's gift wall, one row per kind of gift. */
  async getGiftList(uid: string, limit?: number | null, offset = 0): Promise<GiftGroupRow[] | undefined> {
    return this.rows<GiftGroupRow>(giftListSql(uid, limit, offset), ['count']);
  }

  /** The user's friends without those the user blocked; stored in `friends`. */
  async getFriends(uid: string, search?: string | null): Promise<FriendRow[] | undefined> {
    const blocks = await this.http.customSQL<{ invited: string | null }>(blockListSql(uid));
    if (!blocks.data) throw new Error('屏蔽列表读取失败');
    const blocked = blocks.data.map((row) => row.invited).filter((id): id is string => !!id);
    const rows = await this.rows<FriendRow>(friendsSql(uid, blocked, search));
    if (rows) this.friends.set(rows);
    return rows;
  }

  /** The signed-in user's block record for another user; `isAward` true means blocked. */
  async getRetFriends(uid: string) {
    const Parse = await this.store.ready();
    const me = this.me.id();
    return me ? findBlock(Parse, me, uid) : undefined;
  }

  /** The whole reply; `data` holds one page of the user's friend requests. */
  async getSysNotice(uid: string, limit = 20, offset = 0): Promise<ApiReply<FriendRequestRow[]>> {
    return this.http.customSQL<FriendRequestRow & Row>(sysNoticeSql(this.company, uid, limit, offset));
  }

  /** Billed seconds of a call record, or of every call in the user's rooms; nothing when none. */
  async getLiveActiveLog(liveLogId?: string | null, uid?: string | null): Promise<number | undefined> {
    const reply = await this.http.customSQL<{ sum: unknown }>(liveActiveLogSql(liveLogId, uid));
    if (!reply.data) throw new Error('通话时长读取失败');
    const sum = withNumbers(reply.data, ['sum'])[0]?.sum;
    return typeof sum === 'number' ? sum : undefined;
  }

  /** One page of the post feed, or of one author's posts. */
  async getPost(limit = 10, offset = 0, uid?: string | null): Promise<PostRow[] | undefined> {
    const viewer = (await this.currentUserId()) ?? null;
    return this.rows<PostRow>(postSql(this.company, viewer, limit, offset, uid), ['postCount']);
  }

  // --- ranking and intimacy ---

  /** Hosts by diamonds received, or (`kind` "user") users by diamonds spent, in a period. */
  async getOrderAnchor(kind?: string | null, limit = 50, period?: string | null): Promise<RankingEntry[] | undefined> {
    const start = periodStart(period, new Date());
    return this.rows<RankingEntry>(orderAnchorSql(this.company, kind, limit, start), ['credit']);
  }

  /** The signed-in user's counterparts by what passed between them. */
  async getRelation(limit = 50, offset = 0): Promise<RelationRow[] | undefined> {
    const me = await this.currentUserId();
    if (!me) return undefined;
    return this.rows<RelationRow>(relationSql(this.company, me, this.identity, limit, offset), ['credit']);
  }

  // ---

  private post<T>(path: string, body: object): Promise<ApiReply<T>> {
    return this.http.post<ApiReply<T>>(path, body);
  }

  /** The rows of a statement, or nothing when the gateway refused it. */
  private async rows<T extends object>(sql: string, numeric: (keyof T & string)[] = []): Promise<T[] | undefined> {
    const reply = await this.http.customSQL<T & Row>(sql);
    return withNumbers(reply.data, numeric);
  }

  private async currentUserId(): Promise<string | undefined> {
    return this.me.id();
  }
}

/**
 * PostgreSQL's numeric and bigint results may arrive as text; counts and sums are numbers
 * here, a missing value stays missing.
 */
function withNumbers<T extends object>(rows: T[], keys: (keyof T & string)[]): T[];
function withNumbers<T extends object>(rows: T[] | undefined, keys: (keyof T & string)[]): T[] | undefined;
function withNumbers<T extends object>(rows: T[] | undefined, keys: (keyof T & string)[]): T[] | undefined {
  if (!rows || !keys.length) return rows;
  return rows.map((row) => {
    const copy = { ...row } as Record<string, unknown>;
    for (const key of keys) {
      const value = copy[key];
      if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) {
        copy[key] = Number(value);
      }
    }
    return copy as T;
  });
}

/** The data of a reply that answered; a refusal (a lost session, a backend without its database) fails. */
function answered<T>(reply: ApiReply<T>): T | undefined {
  if (reply?.code !== 200) throw new RefusedReply(reply);
  return reply.data;
}
