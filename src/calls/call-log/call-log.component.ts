/*
 * Shows the call log page by page: the paged list asks for rows from an offset, the store answers
 * with log records and the user's id, and each record is flattened into a row naming the other
 * party. The first page is requested on init, and opening a row navigates to its detail page by
 * id.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, type OnInit, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { chevronForwardOutline } from 'ionicons/icons';
import type { ParseSdk } from '../../backend/object-store.service';
import { LoadingMarkComponent } from '../../widgets/feedback/loading-mark.component';
import { NavComponent } from '../../widgets/nav/nav.component';
import { PagedList } from '../../widgets/paged-list/paged-list';
import { CallsStore } from '../calls.store';
import { CachedProfile } from '../../backend/cached-profile';

type StoreObject = InstanceType<ParseSdk['Object']>;

export interface CallRow {
  id: string;
  /** The other party: the host of a call placed, the caller of a call into the own room. */
  otherName: string;
  createdAt?: Date;
  uid: string;
  /**
   * True just for a stored `true`; a missing value counts as false.
   */
  isLive: boolean;
}

/**
 * The caller's id decides who the other party is: for a call from A to B, A's row carries B's
 * nickname and B's row carries A's. A missing user or nickname gives an empty name.
 */
export function callRow(log: StoreObject, me: string | undefined): CallRow {
  const caller = log.get('user') as StoreObject | undefined;
  // The log has no direct link to the host, who is reached through the called profile. The
  // nickname can be read only if the query fetched these linked records as well.
  const host = (log.get('profile') as StoreObject | undefined)?.get('user') as StoreObject | undefined;
  const other = caller?.id === me ? host : caller;
  return {
    id: log.id ?? '',
    otherName: (other?.get('nickname') as string | undefined) ?? '',
    createdAt: log.createdAt,
    uid: String(log.get('uid') ?? ''),
    isLive: log.get('isLive') === true,
  };
}

/** The calls the user placed and, for a host, the calls placed into its room, newest first. */
@Component({
  selector: 'app-call-log',
  imports: [
    LoadingMarkComponent,
    DatePipe,
    NavComponent,
    IonContent,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
  templateUrl: './call-log.component.html',
  styleUrls: ['../list-page.scss', './call-log.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CallLogComponent implements OnInit {
  private readonly store = inject(CallsStore);
  private readonly cachedProfile = inject(CachedProfile);
  private readonly nav = inject(NavController);

  protected readonly list = new PagedList<CallRow>((skip) => this.getList(skip));

  constructor() {
    // Ionicons finds an icon by name only after it has been registered.
    addIcons({ chevronForwardOutline });
  }

  ngOnInit(): void {
    void this.list.load();
  }

  private async getList(skip: number): Promise<CallRow[]> {
    // `me` comes with the page, so the rows need no user lookup of their own.
    const { logs, me } = await this.store.callPage(skip, this.cachedProfile.objectId());
    return logs.map((log) => callRow(log, me));
  }

  protected openDetail(row: CallRow): void {
    void this.nav.navigateForward(`live/call-log/detail/${row.id}`);
  }
}
