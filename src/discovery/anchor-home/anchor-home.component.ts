/*
 * Shows a host either users to greet or other hosts' rooms, and pages through whichever list is
 * active. Tab start, reloads and scrolling all end in `getUserList` or `getRoom`, which take the
 * search text, filters and current list length to build a request. A change of filter therefore
 * restarts the list and empties it before loading, so that skip begins at 0 and replies to older
 * requests can be told apart. Greetings run beside this, with a presence check, a subscription
 * where needed, and then a control message.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { chatbubbleEllipsesOutline, locationOutline, paperPlaneOutline, searchOutline } from 'ionicons/icons';
import type { UserListItem } from '../../backend/data.service';
import { RtmMessageService } from '../../messaging/rtm-message.service';
import { CityPickerComponent } from '../feed/city-picker.component';
import { FilterBarComponent } from '../feed/filter-bar.component';
import { HomeFeedComponent } from '../feed/home-feed.component';
import { RoomGridComponent } from '../feed/room-grid.component';
import { HomeTab, type PageResult, RefusedLoad, settled } from '../feed/home-tab';
import { maskMobile } from '../../widgets/masked-mobile';
import { ROOM_TYPES } from '../feed/room-tabs';
import { SheetSelectComponent } from '../feed/sheet-select.component';
import { AvatarThumbnailPipe } from '../../widgets/avatar/avatar-thumbnail.pipe';
import { DEVICE_STORAGE } from '../../platform/storage/device-storage.port';

/**
 * The chosen text itself is sent, appended to the `USERGREETING_` prefix, so editing an entry
 * changes what the receiving side gets.
 */
export const GREETING_PHRASES: readonly string[] = [
  '你好，很高兴认识你！',
  '嘿，最近怎么样？',
  '你好，有什么共同的兴趣吗？',
  '嗨，一起聊点什么吧！',
  '你好，最近在忙什么呢？',
  '嘿，很高兴看到你！',
  '你好，有什么推荐的吗？',
  '嗨，最近有啥新鲜事儿？',
  '你好，一起吃饭怎么样？',
  '嘿，很高兴能和你聊天！',
];

export type HomeMode = 'user' | 'anchor';
export type UserSex = '女' | '男';

interface ValueChange {
  detail: { value?: unknown };
}

/** A masked number may stand in for a missing nickname; a certified real name never does. */
function displayName(user: UserListItem): string {
  // Tried in order: the nickname, a plain number in masked form, an already masked number, then
  // the uid. A name of 13800000001 shows as 138****0001, while a name in letters matches neither
  // pattern and falls through to the uid.
  if (user.nickname) return user.nickname;
  const name = String(user.name ?? '');
  if (/^\+?\d{7,}$/.test(name)) return maskMobile(name);
  if (/^\d{3}\*{4}\d{4}$/.test(name)) return name;
  return user.uid;
}

/** The first tab of a host: users to greet, or the hosts' rooms, with the banners and notices above. */
@Component({
  selector: 'app-anthorhome',
  imports: [
    AvatarThumbnailPipe,
    IonHeader,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonSpinner,
    IonModal,
    CityPickerComponent,
    HomeFeedComponent,
    FilterBarComponent,
    RoomGridComponent,
    SheetSelectComponent,
  ],
  templateUrl: './anchor-home.component.html',
  styleUrl: './anchor-home.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AnchorHomeComponent extends HomeTab {
  private readonly rtm = inject(RtmMessageService);
  protected readonly phrases = GREETING_PHRASES;
  protected readonly roomTypes = ROOM_TYPES;
  protected readonly sexChoices = [
    { value: '女', label: '女' },
    { value: '男', label: '男' },
  ];
  protected readonly bannerTypes = ['anchorNotice'];
  protected readonly displayName = displayName;

  protected readonly active = signal<HomeMode>('user');
  protected readonly value = signal('');
  /** The search text of the list shown: typed text counts only once it is searched. */
  private searched = '';
  /** The user-sex filter, kept on the device as "sex". */
  private readonly storage = inject(DEVICE_STORAGE);
  /**
   * Anything other than 男 on the device, including no entry at all, counts as 女.
   */
  protected readonly viewAnchor = signal<UserSex>(this.storage.getItem('sex') === '男' ? '男' : '女');
  protected readonly currentValue = signal('recommend');
  protected readonly users = signal<readonly UserListItem[]>([]);
  protected readonly usersLoading = signal(false);
  protected readonly greetingOpen = signal(false);
  /**
   * Stays set after the sheet closes; it is replaced when the sheet is opened for another user.
   */
  private greetingUser?: UserListItem;
  /**
   * True while a greeting is on its way, so a second tap cannot send it twice.
   */
  private sending = false;
  /** Users whose personal channel this page has subscribed for greeting. */
  private readonly greeted = new Set<string>();

  constructor() {
    super();
    addIcons({
      locationOutline,
      chatbubbleEllipsesOutline,
      paperPlaneOutline,
      searchOutline,
    });
  }

  protected firstPage(before: Promise<void>): Promise<PageResult> {
    return this.getUserList(before);
  }

  protected nextPage(): Promise<PageResult> {
    return this.active() === 'user' ? this.getUserList() : this.getRoom();
  }

  /** A reload from the first row searches what is typed now; its later pages keep that search. */
  protected override restartList(): void {
    // The text is copied here and not read at request time, so that typing after a search cannot
    // mix two result sets in one list.
    super.restartList();
    this.searched = this.value();
  }

  protected reloadShown(): Promise<PageResult> {
    // Restarting comes before the list is emptied and loaded, so the new request starts from the
    // current text and skip 0.
    this.restartList();
    if (this.active() === 'user') {
      this.users.set([]);
      return this.getUserList();
    }
    this.roomList.set([]);
    return this.getRoom();
  }

  /**
   * One page of users, without an overlay (a mark under the list shows the wait); its rows are taken
   * in once `before` is done.
   */
  getUserList(before?: Promise<void>): Promise<PageResult> {
    return this.loads.run((isCurrent) =>
      this.showOutcome(
        (async () => {
          this.usersLoading.set(true);
          try {
            // The request leaves at once, with its parameters fixed, and only the use of its reply
            // waits for `before`. The outcome is held as a function, so a failure surfaces when
            // that function is called below.
            const reply = settled(
              this.feed.linkUsers({
                value: this.searched,
                skip: this.users().length,
                sex: this.viewAnchor(),
                city: this.city.confirmedCity(),
              }),
            );
            await before;
            const rows = (await reply)();
            // A reply that a restart has overtaken returns null and leaves the list alone;
            // otherwise rows of the old filter would land in the new list.
            if (!isCurrent()) return null;
            // A reply without a list is treated as a failed load and not as an empty page, which
            // would end paging.
            if (!Array.isArray(rows)) throw new RefusedLoad();
            if (rows.length) this.users.update((list) => [...list, ...rows]);
            // The count tells the caller how the page went: 0 means there are no more rows.
            return rows.length;
          } finally {
            this.usersLoading.set(false);
          }
        })(),
        isCurrent,
      ),
    );
  }

  /** One page of rooms, in the order the server sent them. */
  getRoom(): Promise<PageResult> {
    return this.loadRoomPage(
      () => {
        // An unknown choice falls back to the first room type, so there are always filter fields
        // to spread.
        const type = ROOM_TYPES.find((t) => t.value === this.currentValue()) ?? ROOM_TYPES[0];
        // The sex filter belongs to the user list, so rooms are asked for with null whatever is
        // stored.
        return { title: this.searched, ...type.select, sex: null, city: this.city.confirmedCity() };
      },
      (rows) => rows,
    );
  }

  segmentChanged(event: ValueChange): void {
    const mode = event.detail.value === 'anchor' ? 'anchor' : 'user';
    // An event that repeats the current mode must not clear the search or reload the list.
    if (mode === this.active()) return;
    this.active.set(mode);
    // Cleared before the reload, which copies the box into the search text; afterwards, the other
    // list would still be searched for the old words.
    this.value.set('');
    void this.reloadShown();
  }

  toSearch(): void {
    void this.reloadShown();
  }

  protected typeSearch(event: Event): void {
    this.value.set((event.target as HTMLInputElement).value);
  }

  onChangeSex(value: string): void {
    const sex: UserSex = value === '男' ? '男' : '女';
    // Saved before the comparison, so choosing the default 女 is stored too, even though it needs
    // no reload.
    this.storage.setItem('sex', sex);
    if (sex === this.viewAnchor()) return;
    this.viewAnchor.set(sex);
    this.restartList();
    this.users.set([]);
    void this.getUserList();
  }

  onChange(value: string): void {
    this.restartList();
    this.roomList.set([]);
    // Set before `getRoom`, whose filter callback reads it. There is no check for an unchanged
    // value, so picking the same type again reloads the rooms.
    this.currentValue.set(value);
    void this.getRoom();
  }

  onOpenGreetingPhrase(user: UserListItem): void {
    this.greetingUser = user;
    this.greetingOpen.set(true);
  }

  protected greetingClosed(): void {
    this.greetingOpen.set(false);
  }

  /** Greets the user the sheet was opened for; "已发送" only once the greeting has gone out. */
  async changeGreetingPhrase(phrase: string): Promise<void> {
    // Held locally, so opening the sheet for someone else during the waits below cannot redirect
    // this greeting.
    const user = this.greetingUser;
    if (!user || this.sending) return;
    this.sending = true;
    try {
      const mode = await this.presence.getState(user.uid, user.uid);
      // Every state but ONLINE ends here with the sheet still open, and the `finally` block frees
      // the lock for another try.
      if (mode !== 'ONLINE') {
        void this.toast.show('对方不在线或忙线中', 'warning', 1500);
        return;
      }
      if (!this.greeted.has(user.uid)) {
        const subscribed: unknown = await this.rtm.subscribeMessage(user.uid, { presence: true, message: false });
        // Remembered only when it worked, so a failed subscription is tried again next time.
        if (subscribed !== false) this.greeted.add(user.uid);
      }
      const sent: unknown = await this.rtm.publishControl(`USERGREETING_${phrase}`, user.uid);
      // A refusal reported as false is turned into an error, so it takes the same path as a thrown
      // one: danger toast, sheet left open.
      if (sent === false) throw new Error('publish refused');
      void this.toast.show('已发送', 'success', 1000);
      this.greetingOpen.set(false);
    } catch (err) {
      console.warn('发出消息失败：', err);
      void this.toast.show('发送失败，请重试', 'danger', 1500);
    } finally {
      // Runs on success, refusal and failure alike; without it one failed greeting would block
      // later ones.
      this.sending = false;
    }
  }
}
