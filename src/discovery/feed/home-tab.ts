import { DestroyRef, Directive, type OnInit, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { DeviceService } from '../../platform/native/device.service';
import { FirstScreen } from '../../platform/page/first-screen';
import type { RoomListItem } from '../../backend/data.service';
import { PresenceService } from '../../messaging/presence.service';
import { BusyOverlay, SerialLoads } from './busy-overlay';
import { CityFilter } from './city-filter';
import { AlertService } from '../../widgets/feedback/alert.service';
import { type BannerSlide, DiscoveryStore, type NoticeItem, noticeTime } from '../discovery.store';
import { PageToast } from './page-toast';

/** The host lobby: the hosts present in it are the hosts online. */
export const HOST_LOBBY = 'user_connect_room';

/** How a list load ended: rows received, the end of the list, or nothing usable (failed, refused, outdated). */
export type PageResult = number | null;

interface InfiniteScrollEvent {
  target: { complete(): void };
}

/**
 * What the user and the host home tab share: the start sequence, the banners and notices, the
 * city filter, the room list's online hosts, paging, and the loading marks.
 */
@Directive()
export abstract class HomeTab implements OnInit {
  protected readonly router = inject(Router);
  protected readonly alerts = inject(AlertService);
  protected readonly presence = inject(PresenceService);
  protected readonly isIOS = inject(DeviceService).isIOS;
  protected readonly feed = inject(DiscoveryStore);
  private readonly destroyRef = inject(DestroyRef);
  private readonly firstScreen = inject(FirstScreen);
  protected readonly busy = new BusyOverlay();
  protected readonly toast = new PageToast();
  protected readonly loads = new SerialLoads();

  protected readonly banner = signal<readonly BannerSlide[]>([]);
  protected readonly notices = signal<readonly NoticeItem[]>([]);
  /** The slider and the ticker are built once, over what the start sequence loaded. */
  protected readonly feedReady = signal(false);
  protected readonly city = new CityFilter();
  protected readonly citySheetOpen = signal(false);
  protected readonly isColumn = signal(false);
  protected readonly paging = signal(true);
  protected readonly roomList = signal<readonly RoomListItem[]>([]);
  /** A room page is on its way. */
  protected readonly roomsLoading = signal(false);
  /** The online hosts as copied at the last room load. */
  protected readonly onlineIds = signal<ReadonlySet<string>>(new Set());
  private destroyed = false;

  /** The banner types this tab shows beside "home". */
  protected abstract readonly bannerTypes: readonly string[];
  /**
   * Loads the first page of the list shown at start: its request leaves at once, its rows are taken
   * in once `before` (the presence start) is done.
   */
  protected abstract firstPage(before: Promise<void>): Promise<PageResult>;
  /** Loads the next page of the list shown. */
  protected abstract nextPage(): Promise<PageResult>;
  /** Empties the list shown and loads it again from its first row. */
  protected abstract reloadShown(): Promise<PageResult>;

  ngOnInit(): void {
    this.destroyRef.onDestroy(() => (this.destroyed = true));
    void this.refresh();
  }

  /**
   * The start sequence: presence, banners, notices, the first page, then the slider and ticker. The
   * requests all leave at once (on a phone network each one waiting for the last costs a round trip);
   * what they bring is taken in in that order.
   */
  async refresh(): Promise<void> {
    try {
      await this.start();
    } finally {
      // The first screen of the run is this tab's, once its start has shown it (or failed).
      this.firstScreen.markShown();
    }
  }

  private async start(): Promise<void> {
    await this.busy.around(async () => {
      const presence = this.presence.init().catch((err: unknown) => {
        // The lists do not need the real-time service; they show without online marks.
        console.warn('实时消息服务启动失败:', err);
      });
      const firstPage = this.firstPage(presence);
      const banner = settled(this.feed.getBanner(['home', ...this.bannerTypes]));
      const notices = settled(this.feed.getNotice());
      await presence;
      await this.getBanner(banner);
      await this.getNotice(notices);
      await firstPage;
      await new Promise((r) => setTimeout(r, 100));
      if (!this.destroyed) this.feedReady.set(true);
    });
  }

  async getBanner(reply = settled(this.feed.getBanner(['home', ...this.bannerTypes]))): Promise<void> {
    try {
      this.banner.set((await reply)());
    } catch (err) {
      console.warn('读取轮播图失败:', err);
    }
  }

  async getNotice(reply = settled(this.feed.getNotice())): Promise<void> {
    try {
      this.notices.set((await reply)());
    } catch (err) {
      console.warn('读取公告失败:', err);
    }
  }

  /** Opens an in-app address; an empty one does nothing. */
  toUrl(url: string | null | undefined): void {
    if (!url) return;
    void this.router.navigateByUrl(url.startsWith('/') ? url : `/${url}`);
  }

  async presentAlert(notice: NoticeItem): Promise<void> {
    const buttons: { text: string; role?: string; handler?: () => void }[] = [{ text: '关闭', role: 'cancel' }];
    if (notice.url) buttons.push({ text: '确定', handler: () => this.toUrl(notice.url) });
    await this.alerts.present({
      header: notice.title || '消息通知',
      subHeader: noticeTime(notice.createdAt),
      message: notice.content || '',
      buttons,
    });
  }

  protected openCitySheet(): void {
    this.citySheetOpen.set(true);
  }

  /** "确定" (true) or "取消" (false) of the city sheet. */
  changeCityCancel(confirm: boolean): void {
    this.citySheetOpen.set(false);
    if (!confirm) {
      this.city.cancel();
      return;
    }
    if (this.city.confirm()) void this.reloadShown();
  }

  protected toggleLayout(): void {
    this.isColumn.update((c) => !c);
  }

  /** The infinite-scroll trigger: the next page; an empty one ends paging, a failed one does not. */
  protected async loadMore(event: InfiniteScrollEvent): Promise<void> {
    const generation = this.loads.generation;
    const result = await this.nextPage();
    setTimeout(() => event.target.complete(), 500);
    if (result === 0 && generation === this.loads.generation) this.paging.set(false);
  }

  /** Starts a reload from the first row: earlier replies are dropped and paging is on again. */
  protected restartList(): void {
    this.loads.restart();
    this.paging.set(true);
  }

  /**
   * One page of rooms under the loading overlay. The online hosts are gathered first when nobody
   * has gathered them yet; `arrange` orders the rows of the page before they are appended. The first
   * page of the start (`before` given) is asked for at once, as the tab opens, rather than after the
   * tab has been built: on a phone that is tens of milliseconds, and a connection the tab's other
   * requests would take first.
   */
  protected loadRoomPage(
    request: () => Record<string, unknown>,
    arrange: (rows: RoomListItem[], online: ReadonlySet<string>) => RoomListItem[],
    before?: Promise<void>,
  ): Promise<PageResult> {
    const early = before ? this.askRooms(request) : undefined;
    return this.loads.run((isCurrent) =>
      this.showOutcome(
        this.busy.around(async () => {
          this.roomsLoading.set(true);
          try {
            return await this.fetchRoomPage(early ?? this.askRooms(request), arrange, isCurrent, before);
          } finally {
            this.roomsLoading.set(false);
          }
        }),
        isCurrent,
      ),
    );
  }

  private askRooms(request: () => Record<string, unknown>): Promise<() => RoomListItem[] | undefined> {
    return settled(this.feed.rooms({ ...request(), skip: this.roomList().length }));
  }

  private async fetchRoomPage(
    reply: Promise<() => RoomListItem[] | undefined>,
    arrange: (rows: RoomListItem[], online: ReadonlySet<string>) => RoomListItem[],
    isCurrent: () => boolean,
    before?: Promise<void>,
  ): Promise<PageResult> {
    // The rows are asked for already; the online hosts they are ordered by are known only after `before`.
    await before;
    if (!this.presence.onlineUserList.size) {
      try {
        await this.presence.getOnlieUserList(HOST_LOBBY);
      } catch (err) {
        console.warn('getOnlieUserList err', err);
      }
    }
    const online = new Set(this.presence.onlineUserList);
    const rows = (await reply)();
    if (!isCurrent()) return null;
    if (!Array.isArray(rows)) throw new RefusedLoad();
    this.onlineIds.set(online);
    if (rows.length) this.roomList.update((list) => [...list, ...arrange(rows, online)]);
    return rows.length;
  }

  /** The toast that follows a load, once its overlay has closed. */
  protected async showOutcome(load: Promise<PageResult>, isCurrent: () => boolean): Promise<PageResult> {
    try {
      const result = await load;
      if (result === 0) void this.toast.allLoaded();
      return result;
    } catch (err) {
      console.warn('列表加载失败:', err);
      if (isCurrent()) void this.toast.loadFailed();
      return null;
    }
  }
}

/**
 * A request sent now whose outcome is taken in later: the returned function gives its value or throws
 * its error, so a failure that arrives before anyone waits for it is not an unhandled one.
 */
export function settled<T>(request: Promise<T>): Promise<() => T> {
  return request.then(
    (value) => () => value,
    (err: unknown) => () => {
      throw err;
    },
  );
}

/** A reply without a row list: the backend turned the request down. */
export class RefusedLoad extends Error {
  constructor() {
    super('list request refused');
  }
}
