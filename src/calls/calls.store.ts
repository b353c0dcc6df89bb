import { Injectable, inject } from '@angular/core';
import { CachedProfile } from '../backend/cached-profile';
import { CurrentUserService } from '../backend/current-user.service';
import { ObjectStoreService, type ParseSdk } from '../backend/object-store.service';
import { companyPointer, pointer } from '../backend/pointers';
import { PAGE_SIZE } from '../widgets/paged-list/paged-list';

type StoreObject = InstanceType<ParseSdk['Object']>;

/** Whose gifts a gift list shows: the ones a user sent, or the ones it received. */
export type GiftParty = 'fromUser' | 'toUser';

/** What a new call record says, besides the caller and the tenant. */
export interface NewLiveLog {
  title: string;
  uid: string;
  room: StoreObject;
  profile?: StoreObject;
}

/** Every object-store read and write of the calls: rooms, call records, follows, gifts, ratings. */
@Injectable({ providedIn: 'root' })
export class CallsStore {
  private readonly store = inject(ObjectStoreService);
  private readonly cachedProfile = inject(CachedProfile);
  private readonly me = inject(CurrentUserService);

  /** The room of a call page, unless it is deleted, with the records it points to loaded. */
  async room(rid: string, include: string[]): Promise<StoreObject | undefined> {
    const Parse = await this.store.ready();
    return new Parse.Query('Room').equalTo('objectId', rid).notEqualTo('isDeleted', true).include(include).first();
  }

  /** A host's room by its profile, or none when the host has not opened one. */
  async roomOfProfile(profileId: string): Promise<StoreObject | undefined> {
    const Parse = await this.store.ready();
    return new Parse.Query('Room')
      .equalTo('profile', pointer(Parse, 'Profile', profileId))
      .notEqualTo('isDeleted', true)
      .first();
  }

  /** The signed-in user's id, without waiting for the SDK. */
  currentUserId(): string | undefined {
    return this.me.id();
  }

  async signedIn(): Promise<boolean> {
    return !!(await this.currentUser());
  }

  async currentUser(): Promise<StoreObject | undefined> {
    return (await this.me.record()) ?? undefined;
  }

  /** The signed-in user's own profile, certified or not. */
  async ownProfile(): Promise<StoreObject | undefined> {
    const Parse = await this.store.ready();
    const user = await this.me.record();
    if (!user) return undefined;
    return new Parse.Query('Profile').equalTo('user', user).notEqualTo('isDeleted', true).first();
  }

  /** The signed-in user's certified profile; `for` is whose it was asked for, or nothing when signed out. */
  certifiedProfile(): Promise<{ for?: string; profile?: StoreObject }> {
    return this.cachedProfile.certified();
  }

  /** The host's own room of its profile. */
  async ownRoom(profile: StoreObject): Promise<StoreObject | undefined> {
    const Parse = await this.store.ready();
    const user = await this.me.record();
    if (!user) return undefined;
    return new Parse.Query('Room')
      .equalTo('user', user)
      .equalTo('profile', profile)
      .notEqualTo('isDeleted', true)
      .first();
  }

  /** Saves the host's price on its profile and its room, making the room the first time. */
  async saveRoom(
    profile: StoreObject,
    room: StoreObject | undefined,
    form: { title: string; cover: string; content: string; price: number },
    company: string,
  ): Promise<StoreObject> {
    const Parse = await this.store.ready();
    profile.set('laborCosts', form.price);
    await profile.save();
    let saved = room;
    if (!saved) {
      saved = new Parse.Object('Room');
      saved.set('user', await this.me.record());
      saved.set('company', companyPointer(Parse, company));
      saved.set('profile', profile);
      saved.set('roomid', profile.id);
    }
    saved.set('title', form.title);
    saved.set('cover', form.cover);
    saved.set('content', form.content);
    await saved.save();
    return saved;
  }

  // --- call records ---

  /** The caller's record of a call, written once its join gave it a uid. */
  async writeLiveLog(log: NewLiveLog, company: string): Promise<StoreObject> {
    const Parse = await this.store.ready();
    const me = await this.me.record();
    if (!me) throw new Error('没有当前用户');
    const record = new Parse.Object('LiveLog');
    record.set('title', log.title);
    record.set('uid', log.uid);
    record.set('company', companyPointer(Parse, company));
    record.set('room', log.room.toPointer());
    record.set('user', me.toPointer());
    if (log.profile) record.set('profile', log.profile.toPointer());
    return record.save();
  }

  /** Whether the host has marked this call record live. */
  async isLive(logId: string): Promise<boolean> {
    const Parse = await this.store.ready();
    const found = await new Parse.Query('LiveLog')
      .equalTo('objectId', logId)
      .equalTo('isLive', true)
      .select('objectId')
      .first();
    return !!found;
  }

  /** The newest record of this caller's uid in the room that is neither live nor deleted. */
  async waitingLog(uid: string, room: StoreObject): Promise<StoreObject | undefined> {
    const Parse = await this.store.ready();
    return new Parse.Query('LiveLog')
      .equalTo('uid', uid)
      .equalTo('room', room.toPointer())
      .notEqualTo('isDeleted', true)
      .notEqualTo('isLive', true)
      .descending('createdAt')
      .first();
  }

  /** One page of the calls the user placed and, for a host (`profileId`), the calls into its room. */
  async callPage(skip: number, profileId: string | undefined): Promise<{ logs: StoreObject[]; me?: string }> {
    const Parse = await this.store.ready();
    const user = await this.me.record();
    if (!user) return { logs: [] };
    const placed = new Parse.Query('LiveLog').equalTo('user', user);
    const query = profileId
      ? Parse.Query.or(placed, new Parse.Query('LiveLog').equalTo('profile', pointer(Parse, 'Profile', profileId)))
      : placed;
    const logs = await query
      .notEqualTo('isDeleted', true)
      .include(['profile', 'profile.user', 'user'])
      .descending('createdAt')
      .limit(PAGE_SIZE)
      .skip(skip)
      .find();
    return { logs, me: user.id };
  }

  async liveLog(id: string): Promise<StoreObject> {
    const Parse = await this.store.ready();
    return new Parse.Query('LiveLog').include(['profile', 'profile.user', 'user', 'room']).get(id);
  }

  // --- gifts, ratings ---

  /** One page of the gifts a user sent (`fromUser`) or received (`toUser`), the other party loaded. */
  async giftPage(party: GiftParty, userId: string | undefined, skip: number): Promise<StoreObject[]> {
    const Parse = await this.store.ready();
    const user = userId ? pointer(Parse, '_User', userId) : await this.me.record();
    if (!user) return [];
    return new Parse.Query('LoveRender')
      .equalTo(party, user)
      .notEqualTo('isDeleted', true)
      .include(['fromUser', 'toUser'])
      .descending('createdAt')
      .limit(PAGE_SIZE)
      .skip(skip)
      .find();
  }

  /** The caller's rating of a call's room. */
  async saveRating(room: StoreObject | undefined, company: string, tags: string[]): Promise<void> {
    const Parse = await this.store.ready();
    const record = new Parse.Object('DramaPostLog');
    if (room) record.set('room', room.toPointer());
    record.set('company', companyPointer(Parse, company));
    const me = await this.me.record();
    if (me) record.set('user', me.toPointer());
    record.set('type', 'comment');
    record.set('tags', tags);
    record.set('isVerify', true);
    await record.save();
  }
}
