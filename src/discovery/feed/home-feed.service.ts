import { Injectable, inject } from '@angular/core';
import { formatDate } from '@angular/common';
import { DataService } from '../../backend/data.service';
import { ObjectStoreService } from '../../backend/object-store.service';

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

/** The tenant's banners and announcements shown above the lists of both home tabs. */
@Injectable({ providedIn: 'root' })
export class HomeFeedService {
  private readonly store = inject(ObjectStoreService);
  private readonly data = inject(DataService);

  /** Enabled banners of the given types, in the back office's order. */
  async getBanner(types: readonly string[]): Promise<BannerSlide[]> {
    const Parse = await this.store.ready();
    const rows = await new Parse.Query('Banner')
      .equalTo('company', this.company(Parse))
      .equalTo('isEnabled', true)
      .notEqualTo('isDeleted', true)
      .containedIn('type', [...types])
      .ascending('index')
      .find();
    return rows.map((b) => ({ image: String(b.get('image') ?? ''), url: String(b.get('url') ?? '') }));
  }

  /** The tenant's application notices, newest first. */
  async getNotice(): Promise<NoticeItem[]> {
    const Parse = await this.store.ready();
    const rows = await new Parse.Query('Notice')
      .equalTo('company', this.company(Parse))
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

  private company(Parse: Awaited<ReturnType<ObjectStoreService['ready']>>) {
    return Parse.Object.extend('Company').createWithoutData(this.data.company);
  }
}
