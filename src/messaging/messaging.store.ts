import { Injectable, inject } from '@angular/core';
import { type ParseSdk, ObjectStoreService } from '../backend/object-store.service';
import { CurrentUserService } from '../backend/current-user.service';
import { companyPointer, pointer } from '../backend/pointers';

type ParseRecord = InstanceType<ParseSdk['Object']>;

/** A stored chat message as the history load reads it. */
export interface MessageLogRow {
  content: StoredChatMessage;
  from_id: string;
}

/** A chat message in its stored form: its time in ms, no `is_self`. */
export interface StoredChatMessage {
  avatar: string;
  msg_type: number | string;
  name: string;
  content: string;
  publisher: string;
  timestamp: number;
}

export interface MessageLogRecord {
  from_id: string;
  from_username: string;
  target_id: string;
  channel: string;
  content: StoredChatMessage;
  company: string;
}

export interface SignedInUser {
  objectId: string;
  nickname?: string;
  avatar?: string;
}

/** The other side of a friend chat as the chat page shows it. */
export interface ChatPeer {
  /** The friend's `Profile`, with its `user` included, when the friend has one. */
  profile?: ParseRecord;
  targetUser?: ParseRecord;
}

/** How many stored messages a channel shows when it is first subscribed. */
export const HISTORY_ROWS = 50;

/** Sets the user's clearing time in a friendship's `config`, keeping the other entries. */
export function withDeadline(config: unknown, userId: string, now: number): Record<string, unknown> {
  const next: Record<string, unknown> =
    config && typeof config === 'object' && !Array.isArray(config) ? { ...(config as Record<string, unknown>) } : {};
  const own = next[userId];
  next[userId] = { ...(own && typeof own === 'object' && !Array.isArray(own) ? own : {}), deadline: now };
  return next;
}

/** The user's own clearing time of a friendship, when the record holds one. */
export function deadlineOf(config: unknown, userId: string): number | undefined {
  const own = (config as Record<string, { deadline?: unknown } | undefined> | null | undefined)?.[userId];
  const deadline = own && typeof own === 'object' ? Number(own.deadline) : NaN;
  return Number.isFinite(deadline) ? deadline : undefined;
}

/** Every object-store read and write of the messaging service and the messaging pages. */
@Injectable({ providedIn: 'root' })
export class MessagingStore {
  private readonly store = inject(ObjectStoreService);
  private readonly me = inject(CurrentUserService);

  async currentUser(): Promise<SignedInUser | undefined> {
    const user = this.me.current();
    if (!user?.objectId) return undefined;
    return {
      objectId: user.objectId,
      nickname: user['nickname'] as string | undefined,
      avatar: user['avatar'] as string | undefined,
    };
  }

  async currentUserId(): Promise<string | undefined> {
    return (await this.currentUser())?.objectId;
  }

  /**
   * The newest stored messages of a channel, newest first; with `since` none created before it,
   * with `company` only that tenant's (a channel name every tenant shares).
   */
  async latestMessages(channel: string, since?: number, company?: string): Promise<MessageLogRow[]> {
    const Parse = await this.store.ready();
    const query = new Parse.Query('MessageLog')
      .equalTo('channel', channel)
      .descending('createdAt')
      .limit(HISTORY_ROWS)
      .select('content', 'from_id');
    if (since !== undefined) query.greaterThanOrEqualTo('createdAt', new Date(since));
    if (company) query.equalTo('company', companyPointer(Parse, company));
    const rows = await query.find();
    return rows.map((row) => ({
      content: row.get('content') as StoredChatMessage,
      from_id: row.get('from_id') as string,
    }));
  }

  async saveMessageLog(record: MessageLogRecord): Promise<void> {
    const Parse = await this.store.ready();
    const log = new Parse.Object('MessageLog');
    const { company, ...fields } = record;
    log.set(fields);
    log.set('company', companyPointer(Parse, company));
    await log.save();
  }

  /**
   * The ids of the gift records, newest first, of `count` × `giftId` that `fromId` paid to the signed-in user
   * within the last minute. The backend judges the minute by its own clock, not by this phone's.
   */
  async paidGifts(fromId: string, giftId: string, count: string): Promise<string[]> {
    const Parse = await this.store.ready();
    const ids: unknown = await Parse.Cloud.run('gift_paid', { fromUid: fromId, gid: giftId, count });
    return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
  }

  /** The objectId of the user's live room in the tenant, if it has one. */
  async roomOf(company: string, userId: string): Promise<string | undefined> {
    const Parse = await this.store.ready();
    const room = await new Parse.Query('Room')
      .equalTo('company', companyPointer(Parse, company))
      .equalTo('user', pointer(Parse, '_User', userId))
      .notEqualTo('isDeleted', true)
      .select('objectId')
      .first();
    return room?.id;
  }

  /** The friend's profile with its user, or the bare user when the friend has no profile. */
  async peer(uid: string): Promise<ChatPeer> {
    const Parse = await this.store.ready();
    const profile = await new Parse.Query('Profile')
      .equalTo('user', pointer(Parse, '_User', uid))
      .notEqualTo('isDeleted', true)
      .include('user')
      .first();
    if (profile) return { profile, targetUser: profile.get('user') as ParseRecord | undefined };
    const targetUser = await new Parse.Query(Parse.User).equalTo('objectId', uid).first();
    return { targetUser: targetUser as ParseRecord | undefined };
  }

  /** The accepted friendship of a channel in the tenant. */
  async friendship(channel: string, company: string): Promise<ParseRecord | undefined> {
    const Parse = await this.store.ready();
    return new Parse.Query('Friends')
      .equalTo('channel', channel)
      .equalTo('company', companyPointer(Parse, company))
      .equalTo('isPass', true)
      .notEqualTo('isDeleted', true)
      .first();
  }

  /** Stores the user's clearing time on the friendship; the friend's history stays as it is. */
  async clearFor(friend: ParseRecord, userId: string, now = Date.now()): Promise<void> {
    friend.set('config', withDeadline(friend.get('config'), userId, now));
    await friend.save();
  }

  /** Flips the user's block of the friend, creating the record the first time; gives the saved record. */
  async toggleBlock(
    record: ParseRecord | undefined,
    userId: string,
    friendId: string,
    company: string,
  ): Promise<ParseRecord> {
    const Parse = await this.store.ready();
    const block = record ?? new Parse.Object('EventLog');
    block.set('isAward', !record?.get('isAward'));
    block.set('company', companyPointer(Parse, company));
    block.set('invited', pointer(Parse, '_User', friendId));
    block.set('user', pointer(Parse, '_User', userId));
    return block.save();
  }

  /** Answers a friend request; an acceptance also names the friendship's channel. */
  async answerRequest(fid: string, pass: boolean, channel?: string): Promise<void> {
    const Parse = await this.store.ready();
    const friend = await new Parse.Query('Friends').get(fid);
    friend.set('isPass', pass);
    if (channel) friend.set('channel', channel);
    await friend.save();
  }
}
