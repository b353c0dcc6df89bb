import { Injectable, inject } from '@angular/core';
import { ObjectStoreService, type ParseSdk } from '../backend/object-store.service';
import { DataService, type GiftGroupRow } from '../backend/data.service';
import { type ApiReply, HttpService } from '../backend/http.service';
import { companyPointer, pointer } from '../backend/pointers';
import { APP_SETTINGS } from '../platform/settings';
import { PAGE_SIZE } from '../widgets/paged-list/paged-list';
import type { StoreObject, StoreUser } from './own-profile';

/** How long one visit counts: a second look at the same profile within it records nothing. */
export const VISIT_WINDOW_MS = 30 * 60 * 1000;
/** How many of a host's ratings the profile page lists; the rest are on the ratings page. */
const RATINGS_SHOWN = 10;
/** How many kinds of received gifts the gift wall shows. */
const GIFT_WALL_ROWS = 16;

/** The file host's upload token and the address its keys are served under. */
export interface UploadConfig {
  uptoken: string;
  domain: string;
  bucket: string;
}

export interface SpaceReply {
  code?: number;
  data?: { totalSize?: number } | null;
}

/** A file put on the file host, as its `Attachment` record keeps it. */
export interface StoredAttachment {
  url: string;
  name: string;
  mime: string;
  /** KB, rounded up; 0 leaves the size out. */
  kb: number;
}

/** One rating on the ratings page. */
export interface CommentRow {
  avatar: string;
  nickname: string;
  level: number | undefined;
  tags: string[];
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

/** The object-store reads and writes of the profile pages. */
@Injectable({ providedIn: 'root' })
export class ProfileStore {
  private readonly store = inject(ObjectStoreService);
  private readonly data = inject(DataService);
  private readonly http = inject(HttpService);
  private readonly baseUrl = inject(APP_SETTINGS).baseUrl;
  private readonly company = this.data.company;

  async viewer(): Promise<StoreUser | undefined> {
    const Parse = await this.store.ready();
    return Parse.User.current() ?? undefined;
  }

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
    const Parse = await this.store.ready();
    const profile = await new Parse.Query('Profile')
      .equalTo('user', pointer(Parse, '_User', uid))
      .notEqualTo('isDeleted', true)
      .include('user')
      .first();
    const user =
      (profile?.get('user') as StoreObject | undefined) ??
      (await new Parse.Query(Parse.User).equalTo('objectId', uid).first());
    return { profile, user };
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

  async viewerProfile(...keys: string[]): Promise<{ user?: StoreUser; profile?: StoreObject }> {
    const user = await this.viewer();
    if (!user?.id) return { user };
    return { user, profile: await this.ownProfile(user.id, ...keys) };
  }

  /** The user's own `Profile` (not deleted), or undefined when there is none yet. */
  async ownProfile(userId: string, ...keys: string[]): Promise<StoreObject | undefined> {
    const Parse = await this.store.ready();
    const query = new Parse.Query('Profile')
      .equalTo('user', pointer(Parse, '_User', userId))
      .notEqualTo('isDeleted', true);
    if (keys.length) query.select(...keys);
    return query.first();
  }

  /**
   * Writes fields of the signed-in user's own profile. A first `Profile` is stamped with the tenant and
   * the account's mobile number, and says "user" itself, the one kind a client may give, so the create
   * never depends on a backend default.
   */
  async saveOwnProfile(
    profile: StoreObject | undefined,
    fields: Record<string, unknown>,
    company = this.company,
  ): Promise<StoreObject> {
    const Parse = await this.store.ready();
    const me = Parse.User.current();
    if (!me) throw new Error('no signed-in user');
    let own = profile;
    if (!own?.id) {
      own = new Parse.Object('Profile');
      own.set('user', me);
      own.set('company', companyPointer(Parse, company));
      own.set('mobile', me.get('mobile'));
      own.set('identyType', 'user');
    }
    own.set(fields);
    return own.save();
  }

  /** Writes fields of the signed-in user's account. */
  async saveUser(fields: Record<string, unknown>): Promise<StoreUser> {
    const me = await this.viewer();
    if (!me) throw new Error('no signed-in user');
    me.set(fields);
    return me.save();
  }

  /** Reads the signed-in user's account again, for what the backend wrote to it. */
  async refetchUser(): Promise<void> {
    await (await this.viewer())?.fetch();
  }

  /** The tenant's agreement of one type ("register", "live"). */
  async agreement(type: string, company = this.company): Promise<StoreObject | undefined> {
    const Parse = await this.store.ready();
    return new Parse.Query('ContractAgreement')
      .equalTo('company', companyPointer(Parse, company))
      .equalTo('type', type)
      .first();
  }

  /** The tenant's promotion article, the one "官方合作" opens. */
  async promotionArticle(): Promise<StoreObject | undefined> {
    const Parse = await this.store.ready();
    return new Parse.Query('Article')
      .equalTo('company', companyPointer(Parse, this.company))
      .equalTo('isEnabled', true)
      .notEqualTo('isDeleted', true)
      .equalTo('type', 'promotion')
      .select('objectId')
      .first();
  }

  /** Asks the backend to work the user's level out again from the latest figures. */
  async updateLevel(pid: string | undefined): Promise<void> {
    await this.http.post('/api/Velqo/update/level', pid ? { pid } : {});
  }

  /** The real-name check of a mainland ID card. */
  checkIdCard<T = ApiReply>(company: string, idCard: string, name: string): Promise<T> {
    return this.http.postAuth<T>(company, idCard, name);
  }

  /** The user's application to become a host, with its pictures and video. */
  async hostApplication(userId: string): Promise<StoreObject | undefined> {
    const Parse = await this.store.ready();
    return new Parse.Query('InfoCollection')
      .equalTo('user', pointer(Parse, '_User', userId))
      .notEqualTo('isDeleted', true)
      .first();
  }

  /** Hands the application in again for review ("101"), making it on the first submission. */
  async saveHostApplication(info: StoreObject | undefined, media: { photo: string[]; video: string }) {
    const Parse = await this.store.ready();
    let application = info;
    if (!application) {
      application = new Parse.Object('InfoCollection');
      application.set('user', Parse.User.current());
      application.set('company', companyPointer(Parse, this.company));
    }
    application.set('info', media);
    application.set('isVerify', '101');
    return application.save();
  }

  private followQuery(Parse: ParseSdk, fromUser: string, toUser: string) {
    return new Parse.Query('ProfileRadar')
      .equalTo('toUser', pointer(Parse, '_User', toUser))
      .equalTo('fromUser', pointer(Parse, '_User', fromUser))
      .equalTo('name', '关注');
  }

  async uploadConfig(company: string): Promise<UploadConfig> {
    const Parse = await this.store.ready();
    const reply = (await Parse.Cloud.run('qiniu_uptoken', { company })) as Partial<UploadConfig> | undefined;
    return { uptoken: reply?.uptoken ?? '', domain: reply?.domain ?? '', bucket: reply?.bucket ?? '' };
  }

  /** The tenant's storage limit as the back office wrote it ("10GB"). */
  async spaceLimit(company: string): Promise<string | undefined> {
    const Parse = await this.store.ready();
    const tenant = await new Parse.Query('Company').select('configSpace').get(company);
    return (tenant.get('configSpace') as { limit?: string } | undefined)?.limit;
  }

  /** The bytes the tenant has stored; a refusal comes back as a reply, only an unreachable backend throws. */
  usedSpace(company: string): Promise<SpaceReply> {
    return this.http.httpRequst<SpaceReply>(`${this.baseUrl}/api/storage/space`, { c: company });
  }

  async saveAttachment(company: string, file: StoredAttachment): Promise<void> {
    const Parse = await this.store.ready();
    const attachment = new Parse.Object('Attachment');
    if (file.kb) attachment.set('size', file.kb);
    attachment.set('url', file.url);
    attachment.set('name', file.name);
    attachment.set('mime', file.mime);
    attachment.set('company', companyPointer(Parse, company));
    await attachment.save();
  }
}
