import { Directive, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { addIcons } from 'ionicons';
import { chevronForwardOutline } from 'ionicons/icons';
import type { ParseSdk } from '../backend/object-store.service';
import { PagedList, type ScrollEvent } from '../widgets/paged-list/paged-list';
import { maskMobile } from '../widgets/masked-mobile';
import { OwnProfileStore } from './own-profile.store';
import { ProfileStore, type RadarFilter, type RadarSide } from './profile.store';

export type ParseObject = InstanceType<ParseSdk['Object']>;

export type { RadarSide };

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
  private readonly profiles = inject(ProfileStore);
  private readonly own = inject(OwnProfileStore);
  private readonly router = inject(Router);

  readonly active = signal<RadarSide>('from');
  // A page asked for before a segment switch belongs to the other segment: the list drops it.
  private readonly paged = new PagedList<RadarRow>((skip) => this.page(this.active(), skip), {
    failure: '记录读取失败',
  });
  readonly list = this.paged.rows;
  protected readonly loading = this.paged.loading;
  readonly disbable = this.paged.scrollOn;

  protected abstract readonly radarName: string;
  protected abstract readonly title: string;
  protected abstract readonly segments: readonly { value: RadarSide; label: string }[];

  constructor() {
    addIcons({ chevronForwardOutline });
    // Subclass fields are set after this constructor; start once they are.
    queueMicrotask(() => void this.getBrowseHistory());
  }

  /** Which records the list leaves out: visits the user's own, follows the withdrawn ones. */
  protected abstract readonly radarFilter: RadarFilter;

  /** The name of a person without a nickname. */
  protected abstract fallbackName(user: ParseObject, side: RadarSide): string;

  /** The next page of the segment shown; how many rows came. */
  getBrowseHistory(): Promise<number | undefined> {
    return this.paged.load();
  }

  segmentChanged(event: CustomEvent<{ value?: unknown }>): void {
    this.active.set(event.detail.value === 'to' ? 'to' : 'from');
    this.paged.reset();
    void this.getBrowseHistory();
  }

  onIonInfinite(event: ScrollEvent): Promise<void> {
    return this.paged.scrolled(event);
  }

  private async page(side: RadarSide, skip: number): Promise<RadarRow[]> {
    const me = (await this.own.viewer())?.id;
    if (!me) return [];
    const records = await this.profiles.radarRecords(this.radarName, side, me, skip, this.radarFilter);
    return records.map((record) => this.row(record, side));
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
