import { Injectable, inject } from '@angular/core';
import { formatDate } from '@angular/common';
import {
  DataService,
  type ListFilter,
  type RankingEntry,
  type RoomListItem,
  type UserListItem,
} from '../backend/data.service';
import { CurrentUserService } from '../backend/current-user.service';
import { ObjectReaderService } from '../backend/object-reader.service';
import { ObjectStoreService } from '../backend/object-store.service';
import { companyPointer } from '../backend/pointers';

export interface BannerSlide {
  readonly image: string;
  readonly url: string;
}

export interface NoticeItem {
  readonly title: string;
  readonly content: string;
  readonly url: string;
  readonly createdAt: Date;
}

/** "yyyy-MM-dd HH:mm" in the phone's own time zone, as the ticker and the notice alert show it. */
export function noticeTime(date: Date): string {
  return formatDate(date, 'yyyy-MM-dd HH:mm', 'en-US');
}

export interface HotRoom {
  title?: string;
}

/**
 * Every read of the discovery pages: the banners and announcements above both home tabs, the room and
 * user lists and the rankings (through `DataService`), and the rooms the search page offers.
 */
@Injectable({ providedIn: 'root' })
export class DiscoveryStore {
  private readonly store = inject(ObjectStoreService);
  private readonly data = inject(DataService);
  private readonly me = inject(CurrentUserService);
  /** The banners and notices are the home tab's first reads: they go out without the SDK. */
  private readonly reader = inject(ObjectReaderService);

  /** Enabled banners of the given types, in the back office's order. */
  async getBanner(types: readonly string[]): Promise<BannerSlide[]> {
    const rows = await new this.reader.Query('Banner')
      .equalTo('company', companyPointer(this.reader, this.data.company))
      .equalTo('isEnabled', true)
      .notEqualTo('isDeleted', true)
      .containedIn('type', [...types])
      .ascending('index')
      .find();
    return rows.map((b) => ({ image: String(b.get('image') ?? ''), url: String(b.get('url') ?? '') }));
  }

  /** The tenant's application notices, newest first. */
  async getNotice(): Promise<NoticeItem[]> {
    const rows = await new this.reader.Query('Notice')
      .equalTo('company', companyPointer(this.reader, this.data.company))
      .notEqualTo('isDeleted', true)
      .equalTo('type', 'application')
      // The link is read too, so a notice that carries one can be opened from its alert.
      .select('title', 'content', 'url')
      .descending('createdAt')
      .find();
    return rows.map((n) => ({
      title: String(n.get('title') ?? ''),
      content: String(n.get('content') ?? ''),
      url: String(n.get('url') ?? ''),
      createdAt: n.createdAt ?? new Date(0),
    }));
  }

  /** A page of hosts' rooms matching the filters, as the signed-in user sees them (following, for one). */
  /** Asked for at once: the home tabs' first page leaves as the tab opens. */
  rooms(filter: ListFilter): Promise<RoomListItem[] | undefined> {
    return this.data.getRooms({ ...filter, uid: this.me.id() });
  }

  /** A page of the tenant's users, for the host home. */
  linkUsers(filter: ListFilter): Promise<UserListItem[] | undefined> {
    return this.data.getLinkUsers(filter);
  }

  /** Hosts by diamonds received, or (`kind` "user") users by diamonds spent, in the period. */
  ranking(kind: string | undefined, period: string): Promise<RankingEntry[] | undefined> {
    return this.data.getOrderAnchor(kind, undefined, period);
  }

  /** A few rooms of the signed-in user's tenant, which the search page offers before anything is typed. */
  async hotRooms(): Promise<HotRoom[]> {
    const Parse = await this.store.ready();
    const company = (await this.me.record())?.get('company') as unknown;
    // A room the back office has taken down is no search to offer.
    const rooms = await new Parse.Query('Room')
      .equalTo('company', company)
      .notEqualTo('isDeleted', true)
      .limit(5)
      .find();
    return rooms.map((room) => ({ title: room.get('title') as string | undefined }));
  }

  /** The signed-in user's id; none without one. */
  async currentUserId(): Promise<string | undefined> {
    return this.me.id();
  }
}
