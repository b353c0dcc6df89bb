import { Injectable, inject } from '@angular/core';
import { ObjectStoreService } from '../backend/object-store.service';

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

/** How many stored messages a channel shows when it is first subscribed. */
export const HISTORY_ROWS = 50;

/** The object-store reads and writes of the messaging service. */
@Injectable({ providedIn: 'root' })
export class MessagingStore {
  private readonly store = inject(ObjectStoreService);

  async currentUser(): Promise<SignedInUser | undefined> {
    const Parse = await this.store.ready();
    const user = Parse.User.current();
    if (!user?.id) return undefined;
    return {
      objectId: user.id,
      nickname: user.get('nickname') as string | undefined,
      avatar: user.get('avatar') as string | undefined,
    };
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
    if (company) query.equalTo('company', Parse.Object.extend('Company').createWithoutData(company));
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
    log.set('company', Parse.Object.extend('Company').createWithoutData(company));
    await log.save();
  }

  /** The ids of the gift records of `giftId` from `fromId` to `toId` created since `since` (ms), newest first. */
  async paidGifts(fromId: string, toId: string, giftId: string, since: number): Promise<string[]> {
    const Parse = await this.store.ready();
    const rows = await new Parse.Query('LoveRender')
      .equalTo('fromUser', Parse.User.createWithoutData(fromId))
      .equalTo('toUser', Parse.User.createWithoutData(toId))
      .equalTo('gift', Parse.Object.extend('GiftModule').createWithoutData(giftId))
      .greaterThanOrEqualTo('createdAt', new Date(since))
      .descending('createdAt')
      .select('objectId')
      .limit(20)
      .find();
    return rows.map((row) => row.id as string);
  }

  /** The objectId of the user's live room in the tenant, if it has one. */
  async roomOf(company: string, userId: string): Promise<string | undefined> {
    const Parse = await this.store.ready();
    const room = await new Parse.Query('Room')
      .equalTo('company', Parse.Object.extend('Company').createWithoutData(company))
      .equalTo('user', Parse.User.createWithoutData(userId))
      .notEqualTo('isDeleted', true)
      .select('objectId')
      .first();
    return room?.id;
  }
}
