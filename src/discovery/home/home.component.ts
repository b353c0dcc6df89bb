/*
 * Turns the selected tab, the host-sex filter and the confirmed city into room requests for the
 * list that HomeTab keeps. Two values track the tab: currentValue is what the controls show,
 * lastLoaded is what the rows belong to. They may differ while the tab sheet is open, and paging
 * follows lastLoaded so that a list never mixes tabs. A changed filter goes through reloadShown,
 * which starts the list over, and every request is built in getRoom.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonPickerColumn } from '@ionic/angular/ion-picker-column';
import { IonPickerColumnOption } from '@ionic/angular/ion-picker-column-option';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { BackgroundColorService } from '../../platform/native/background-color.service';
import { CityPickerComponent } from '../feed/city-picker.component';
import { FilterBarComponent } from '../feed/filter-bar.component';
import { HomeFeedComponent } from '../feed/home-feed.component';
import { PickerSheetComponent } from '../feed/picker-sheet.component';
import { RoomGridComponent } from '../feed/room-grid.component';
import { HomeTab, type PageResult } from '../feed/home-tab';
import { onlineFirst } from '../feed/room-list';
import { ROOM_TABS } from '../feed/room-tabs';
import { SheetSelectComponent } from '../feed/sheet-select.component';
import { DEVICE_STORAGE } from '../../platform/storage/device-storage.port';

export type SexFilter = 'all' | '女' | '男';

export const SEX_FILTERS: readonly { readonly value: SexFilter; readonly label: string }[] = [
  { value: 'all', label: '全部' },
  { value: '女', label: '女主播' },
  { value: '男', label: '男主播' },
];

/**
 * The value is unknown because it comes from a component event; the handlers turn it into a string
 * and ignore an empty one.
 */
interface ValueChange {
  detail: { value?: unknown };
}

/** The first tab of a user: banners, notices and the hosts' rooms, online hosts first in each page. */
@Component({
  selector: 'app-home',
  imports: [
    IonHeader,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonPickerColumn,
    IonPickerColumnOption,
    CityPickerComponent,
    HomeFeedComponent,
    FilterBarComponent,
    RoomGridComponent,
    PickerSheetComponent,
    SheetSelectComponent,
  ],
  templateUrl: './home.component.html',
  styleUrl: './home.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomeComponent extends HomeTab {
  protected readonly tabs = ROOM_TABS;
  protected readonly sexFilters = SEX_FILTERS;
  protected readonly bannerTypes = ['userNotice'];

  protected readonly currentValue = signal('recommend');
  /** The tab of the last room load. */
  private lastLoaded = 'recommend';
  /** The host-sex filter, kept on the device as "viewSex". */
  private readonly storage = inject(DEVICE_STORAGE);
  /**
   * Its initializer uses storage, so it has to stay below that field: class fields are set up in
   * the order they are written.
   */
  protected readonly viewAnchor = signal<SexFilter>(readSex(this.storage.getItem(SEX_KEY)));
  protected readonly tabSheetOpen = signal(false);

  constructor() {
    super();
    inject(BackgroundColorService).setBackgroundColor('#fe5559');
  }

  protected firstPage(before: Promise<void>): Promise<PageResult> {
    // The promise is handed on and not awaited here, so the request need not wait for it.
    return this.getRoom(this.currentValue(), before);
  }

  protected nextPage(): Promise<PageResult> {
    // The next rows of the list shown, whatever tab is selected meanwhile.
    return this.getRoom(this.lastLoaded);
  }

  protected reloadShown(): Promise<PageResult> {
    // The paging state and the shown rows are both reset before the new request, so the reload
    // begins at the first row.
    this.restartList();
    this.roomList.set([]);
    return this.getRoom();
  }

  /** One page of rooms of a tab (the selected one unless given), appended with the page's online hosts first. */
  getRoom(tabValue = this.currentValue(), before?: Promise<void>): Promise<PageResult> {
    return this.loadRoomPage(
      () => {
        // Recorded when the request is built, so the next page asks for the same tab.
        this.lastLoaded = tabValue;
        // An unknown value falls back to the second entry, "recommend".
        const tab = ROOM_TABS.find((t) => t.value === tabValue) ?? ROOM_TABS[1];
        const sex = this.viewAnchor();
        // "all" is a value of the filter alone; the request carries null for it. With "三星" and
        // "all" the fields are star "三星", sex null and the city.
        return { ...tab.select, sex: sex === 'all' ? null : sex, city: this.city.confirmedCity() };
      },
      onlineFirst,
      before,
    );
  }

  protected onChangeTab(event: ValueChange): void {
    const value = String(event.detail.value ?? '');
    // Compared with the loaded tab and not the selected one, so a tab that was selected without
    // being loaded can still be loaded.
    if (!value || value === this.lastLoaded) return;
    this.currentValue.set(value);
    // Set ahead of the request, so a repeated event for the same tab is dropped even while its
    // load is waiting.
    this.lastLoaded = value;
    void this.reloadShown();
  }

  protected turnTab(event: ValueChange): void {
    // The column still turns back while its sheet closes; only a turn by the user selects.
    if (!this.tabSheetOpen()) return;
    const value = String(event.detail.value ?? '');
    if (value) this.currentValue.set(value);
  }

  /** "确认" (true), "取消" or a tap beside the tab sheet (false). */
  cancel(confirm: boolean): void {
    // Lowered first, so turns of the column during the closing are ignored by turnTab.
    this.tabSheetOpen.set(false);
    if (!confirm) {
      this.currentValue.set(this.lastLoaded);
      return;
    }
    // Confirming the tab that is already loaded keeps the rows and the scroll position's list as
    // they are.
    if (this.currentValue() !== this.lastLoaded) {
      this.lastLoaded = this.currentValue();
      void this.reloadShown();
    }
  }

  onChangeSex(value: string): void {
    if (value !== 'all' && value !== '女' && value !== '男') return;
    // Stored before the comparison, so the device also keeps a choice that equals the current one,
    // such as the default "女".
    this.storage.setItem(SEX_KEY, value);
    if (value === this.viewAnchor()) return;
    this.viewAnchor.set(value);
    void this.reloadShown();
  }

  search(): void {
    void this.router.navigateByUrl('/live/search');
  }
}

/**
 * Declared below the class but read when a page is constructed, by which time the module has been
 * evaluated.
 */
const SEX_KEY = 'viewSex';

function readSex(stored: string | null): SexFilter {
  // A missing or unknown stored value gives "女", so the signal holds one of the three filter
  // values.
  return stored === 'all' || stored === '男' || stored === '女' ? stored : '女';
}
