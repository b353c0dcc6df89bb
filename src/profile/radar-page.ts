import { DestroyRef, Directive, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import type { InfiniteScrollCustomEvent } from '@ionic/core';
import { addIcons } from 'ionicons';
import { chevronForwardOutline } from 'ionicons/icons';
import { ObjectStoreService, type ParseSdk } from '../backend/object-store.service';
import { maskMobile } from '../widgets/masked-mobile';

export type ParseObject = InstanceType<ParseSdk['Object']>;
export type ParseQuery = InstanceType<ParseSdk['Query']>;

export type RadarSide = 'from' | 'to';

const PAGE = 20;

/** One row as the list shows it: the other person of a `ProfileRadar` record. */
export interface RadarRow {
  uid: string;
  avatar: string;
  name: string;
  createdAt?: Date;
}

/**
 * The two-segment lists of `ProfileRadar` records (visits, follows): the records the user made
 * ("from") and those others made about the user ("to"), 20 at a time, newest first.
 */
@Directive()
export abstract class RadarPage {
  private readonly store = inject(ObjectStoreService);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);

  readonly active = signal<RadarSide>('from');
  readonly list = signal<RadarRow[]>([]);
  readonly disbable = signal(true);

  protected abstract readonly radarName: string;
  protected abstract readonly title: string;
  protected abstract readonly segments: readonly { value: RadarSide; label: string }[];

  constructor() {
    addIcons({ chevronForwardOutline });
    // Subclass fields are set after this constructor; start once they are.
    queueMicrotask(() => void this.getBrowseHistory());
  }

  /** Narrows the query to the records of the segment; visits also leave out the user's own. */
  protected abstract filter(query: ParseQuery, side: RadarSide, me: string): void;

  /** The name of a person without a nickname. */
  protected abstract fallbackName(user: ParseObject, side: RadarSide): string;

  async getBrowseHistory(): Promise<RadarRow[]> {
    const side = this.active();
    const skip = this.list().length;
    try {
      const Parse = await this.store.ready();
      const me = Parse.User.current()?.id;
      if (!me) return [];
      const query = new Parse.Query('ProfileRadar');
      query.equalTo('name', this.radarName);
      this.filter(query, side, me);
      query.descending('createdAt');
      query.limit(PAGE);
      query.skip(skip);
      query.include(['fromUser', 'toUser']);
      const records = await query.find();
      // A page asked for before a segment switch belongs to the other segment.
      if (side !== this.active() || skip !== this.list().length) return [];
      const rows = records.map((record) => this.row(record, side));
      this.list.update((list) => [...list, ...rows]);
      return rows;
    } catch (err) {
      console.warn('记录读取失败', err);
      return [];
    }
  }

  segmentChanged(event: CustomEvent<{ value?: unknown }>): void {
    this.active.set(event.detail.value === 'to' ? 'to' : 'from');
    this.list.set([]);
    this.disbable.set(true);
    void this.getBrowseHistory();
  }

  async onIonInfinite(event: InfiniteScrollCustomEvent): Promise<void> {
    const rows = await this.getBrowseHistory();
    if (!rows.length) this.disbable.set(false);
    const timer = setTimeout(() => void event.target.complete(), 500);
    this.destroyRef.onDestroy(() => clearTimeout(timer));
  }

  toUrl(uid: string): void {
    void this.router.navigateByUrl(`/user/profile/${uid}`);
  }

  private row(record: ParseObject, side: RadarSide): RadarRow {
    const user = record.get(side === 'from' ? 'toUser' : 'fromUser') as ParseObject | undefined;
    return {
      uid: user?.id ?? '',
      avatar: (user?.get('avatar') as string | undefined) ?? '',
      name: (user?.get('nickname') as string | undefined) || (user ? this.fallbackName(user, side) : ''),
      createdAt: record.createdAt,
    };
  }
}

/** Without a nickname another user is named by the masked number, never by the certified name. */
export function maskedName(user: ParseObject): string {
  return maskMobile(user.get('mobile'));
}
