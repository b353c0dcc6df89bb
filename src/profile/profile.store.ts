import { Injectable, inject } from '@angular/core';
import { ObjectStoreService, type ParseSdk } from '../backend/object-store.service';
import { DataService, type GiftGroupRow } from '../backend/data.service';
import { companyPointer, pointer } from '../backend/pointers';
import { MessagingStore } from '../messaging/messaging.store';
import { PAGE_SIZE } from '../widgets/paged-list/paged-list';
import type { StoreObject } from './own-profile';

/** How long one visit counts: a second look at the same profile within it records nothing. */
export const VISIT_WINDOW_MS = 30 * 60 * 1000;
/** How many of a host's ratings the profile page lists; the rest are on the ratings page. */
const RATINGS_SHOWN = 10;
/** How many kinds of received gifts the gift wall shows. */
const GIFT_WALL_ROWS = 16;

/** One rating on the ratings page. */
export interface CommentRow {
  avatar: string;
  nickname: string;
  level: number | undefined;
  tags: string[];
}

export type RadarSide = 'from' | 'to';

/** Which of a user's `ProfileRadar` records a list leaves out. */
export interface RadarFilter {
  /** Records about the user's own profile (a visit of one's own page). */
  othersOnly?: boolean;
  /** Records withdrawn since (an unfollow). */
  liveOnly?: boolean;
}

export interface RoomRatings {
  room: StoreObject | undefined;
  count: number;
  list: StoreObject[];
}

/** The tenant of a user: its `company` is a pointer once loaded from the store, an objectId in older records. */
function tenantOf(user: StoreObject | null | undefined): string | undefined {
  const company = user?.get('company') as string | { id?: string; objectId?: string } | undefined;
  return typeof company === 'string' ? company : (company?.id ?? company?.objectId);
}

/**
 * The follow record of one ordered pair, as the profile page and the call page both write it:
 * the tenant is the follower's own, the configured one when the account names none.
 */
export function followRecord(Parse: ParseSdk, follower: StoreObject, followedId: string, company: string): StoreObject {
  const record = new Parse.Object('ProfileRadar');
  record.set('name', '关注');
  record.set('fromUser', pointer(Parse, '_User', follower.id!));
  record.set('toUser', pointer(Parse, '_User', followedId));
  record.set('company', companyPointer(Parse, tenantOf(follower) ?? company));
  return record;
}

/** What the profile pages read and write about people: profiles, follows, friendships, visits and ratings. */
@Injectable({ providedIn: 'root' })
export class ProfileStore {
  private readonly store = inject(ObjectStoreService);
  private readonly data = inject(DataService);
  // The chat page reads a person the same way: one query serves both.
  private readonly messaging = inject(MessagingStore);
  private readonly company = this.data.company;
  /** The friendship or pending request between two users, whichever of them asked. */
  async friendship(me: string, other: string): Promise<StoreObject | undefined> {
    const Parse = await this.store.ready();
    const [mine, theirs] = [pointer(Parse, '_User', me), pointer(Parse, '_User', other)];
    const asked = new Parse.Query('Friends').equalTo('user', mine).equalTo('friend', theirs);
    const wasAsked = new Parse.Query('Friends').equalTo('user', theirs).equalTo('friend', mine);
    return Parse.Query.or(asked, wasAsked)
      .notEqualTo('isDeleted', true)
      .select('objectId', 'isPass', 'channel')
      .first();
  }

  /** A user's profile with its account, or the bare account of a user who has no profile. */
  async profileOf(uid: string): Promise<{ profile?: StoreObject; user?: StoreObject }> {
    const { profile, targetUser } = await this.messaging.peer(uid);
    return { profile, user: targetUser };
  }

  /** Whom the user follows and who follows the user, counted. */
  async fanCounts(uid: string): Promise<{ fans: number; follow: number }> {
    const row = (await this.data.getFansAndFollow(uid))?.data?.[0];
    return { fans: Number(row?.fans ?? 0), follow: Number(row?.follow ?? 0) };
  }

  async giftWall(uid: string): Promise<GiftGroupRow[]> {
    return (await this.data.getGiftList(uid, GIFT_WALL_ROWS)) ?? [];
  }

  /** A host's room and its approved ratings, newest first. */
  async roomRatings(uid: string): Promise<RoomRatings> {
    const Parse = await this.store.ready();
    const room = await new Parse.Query('Room')
      .equalTo('user', pointer(Parse, '_User', uid))
      .notEqualTo('isDeleted', true)
      .select('objectId')
      .first();
    if (!room) return { room, count: 0, list: [] };
    const ratings = await new Parse.Query('DramaPostLog')
      .equalTo('room', pointer(Parse, 'Room', room.id!))
      .notEqualTo('isDeleted', true)
      .equalTo('isVerify', true)
      .include('user')
      .descending('createdAt')
      .find();
    return { room, count: ratings.length, list: ratings.slice(0, RATINGS_SHOWN) };
  }

  /** One page of a room's approved ratings, newest first. */
  async roomComments(rid: string, skip: number): Promise<CommentRow[]> {
    const Parse = await this.store.ready();
    const records = await new Parse.Query('DramaPostLog')
      .equalTo('type', 'comment')
      .equalTo('room', pointer(Parse, 'Room', rid))
      .notEqualTo('isDeleted', true)
      .equalTo('isVerify', true)
      .include('user')
      .descending('createdAt')
      .limit(PAGE_SIZE)
      .skip(skip)
      .find();
    return records.map((record) => {
      const user = record.get('user') as StoreObject | undefined;
      return {
        avatar: (user?.get('avatar') as string | undefined) ?? '',
        nickname: (user?.get('nickname') as string | undefined) ?? '',
        level: user?.get('achievementCount') as number | undefined,
        tags: ((record.get('tags') as unknown[] | undefined) ?? []).map(String),
      };
    });
  }

  /** Whether a visit of this pair was recorded within the visit window. */
  async visitedLately(fromUser: string, toUser: string, now = Date.now()): Promise<boolean> {
    const Parse = await this.store.ready();
    const row = await new Parse.Query('ProfileRadar')
      .equalTo('company', companyPointer(Parse, this.company))
      .equalTo('fromUser', pointer(Parse, '_User', fromUser))
      .equalTo('toUser', pointer(Parse, '_User', toUser))
      .equalTo('name', '查看')
      .greaterThanOrEqualTo('createdAt', new Date(now - VISIT_WINDOW_MS))
      .select('objectId')
      .first();
    return !!row;
  }

  async saveVisit(fromUser: string, toUser: string): Promise<void> {
    const Parse = await this.store.ready();
    const visit = new Parse.Object('ProfileRadar');
    visit.set('name', '查看');
    visit.set('fromUser', pointer(Parse, '_User', fromUser));
    visit.set('toUser', pointer(Parse, '_User', toUser));
    visit.set('company', companyPointer(Parse, this.company));
    await visit.save();
  }

  async isFollowing(fromUser: string, toUser: string): Promise<boolean> {
    const Parse = await this.store.ready();
    const row = await this.followQuery(Parse, fromUser, toUser).notEqualTo('isDeleted', true).first();
    return !!row;
  }

  /** Follows or unfollows: the pair's one record is reused, deleted or not, and made on the first follow. */
  async setFollow(follower: StoreObject, followedId: string, follow: boolean): Promise<void> {
    const Parse = await this.store.ready();
    const record =
      (await this.followQuery(Parse, follower.id!, followedId).first()) ??
      followRecord(Parse, follower, followedId, this.company);
    record.set('isDeleted', !follow);
    await record.save();
  }

  /** A friend request; the other side's acceptance sets `isPass` and may rename the channel. */
  async requestFriend(me: string, other: string): Promise<StoreObject> {
    const Parse = await this.store.ready();
    const request = new Parse.Object('Friends');
    request.set('user', pointer(Parse, '_User', me));
    request.set('friend', pointer(Parse, '_User', other));
    request.set('company', companyPointer(Parse, this.company));
    request.set('channel', `${other}-${me}`);
    return request.save();
  }

  /**
   * One page of the records of one name ("查看", "关注") that the user made ("from") or that others made
   * about the user ("to"), newest first, with both people.
   */
  async radarRecords(name: string, side: RadarSide, me: string, skip: number, filter: RadarFilter) {
    const Parse = await this.store.ready();
    const [mine, theirs] = side === 'from' ? ['fromUser', 'toUser'] : ['toUser', 'fromUser'];
    const query = new Parse.Query('ProfileRadar').equalTo('name', name).equalTo(mine, pointer(Parse, '_User', me));
    if (filter.othersOnly) query.notEqualTo(theirs, pointer(Parse, '_User', me));
    if (filter.liveOnly) query.notEqualTo('isDeleted', true);
    return query.descending('createdAt').limit(PAGE_SIZE).skip(skip).include(['fromUser', 'toUser']).find();
  }

  /** One page of the users the user invited, in the store's order. */
  async invitedUsers(uid: string, skip: number): Promise<StoreObject[]> {
    const Parse = await this.store.ready();
    return new Parse.Query(Parse.User)
      .equalTo('invite', pointer(Parse, '_User', uid))
      .skip(skip)
      .limit(PAGE_SIZE)
      .find();
  }

  private followQuery(Parse: ParseSdk, fromUser: string, toUser: string) {
    return new Parse.Query('ProfileRadar')
      .equalTo('toUser', pointer(Parse, '_User', toUser))
      .equalTo('fromUser', pointer(Parse, '_User', fromUser))
      .equalTo('name', '关注');
  }
}
