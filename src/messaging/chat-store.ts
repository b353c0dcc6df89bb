import { Injectable, inject } from '@angular/core';
import type { ParseSdk } from '../backend/object-store.service';
import { ObjectStoreService } from '../backend/object-store.service';

type ParseRecord = InstanceType<ParseSdk['Object']>;

/** The other side of a friend chat as the chat page shows it. */
export interface ChatPeer {
  /** The friend's `Profile`, with its `user` included, when the friend has one. */
  profile?: ParseRecord;
  targetUser?: ParseRecord;
}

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

/** The channel's other member: the part of the name, split at "-", that is not the user. */
export function otherMember(channel: string, userId: string | undefined): string {
  return channel.split('-').find((part) => part !== userId) ?? '';
}

/** The object-store reads and writes of the chat pages and the friend-request log. */
@Injectable({ providedIn: 'root' })
export class ChatStore {
  private readonly store = inject(ObjectStoreService);

  async currentUserId(): Promise<string | undefined> {
    const Parse = await this.store.ready();
    return Parse.User.current()?.id;
  }

  async peer(uid: string): Promise<ChatPeer> {
    const Parse = await this.store.ready();
    const profile = await new Parse.Query('Profile')
      .equalTo('user', Parse.User.createWithoutData(uid))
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
      .equalTo('company', Parse.Object.extend('Company').createWithoutData(company))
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
    block.set('company', Parse.Object.extend('Company').createWithoutData(company));
    block.set('invited', Parse.User.createWithoutData(friendId));
    block.set('user', Parse.User.createWithoutData(userId));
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
