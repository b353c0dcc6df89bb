/*
 * Searches rooms by title and keeps the terms used on the device. Construction reads the stored
 * terms and requests the hot rooms; typed text and a tapped hot room then share one path through
 * `toSearch`, which validates, starts the request and records the term. `searchSeq` decides which
 * reply may be shown, and `answered` holds the rows to fall back on when a request fails.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { addIcons } from 'ionicons';
import { locationOutline } from 'ionicons/icons';
import { failureText } from '../../backend/request-failure';
import { APP_SETTINGS } from '../../platform/settings';
import type { RoomListItem } from '../../backend/data.service';
import { NavComponent } from '../../widgets/nav/nav.component';
import { ToastService } from '../../widgets/feedback/toast.service';
import { DiscoveryStore, type HotRoom } from '../discovery.store';
import { maskMobile } from '../../widgets/masked-mobile';
import { SearchHistory } from './search-history';

export const SEARCH_FAILED = '搜索失败，请稍后重试';

export type { HotRoom } from '../discovery.store';

/** Finds hosts' rooms by title; offers the last terms and a few rooms of the tenant meanwhile. */
@Component({
  selector: 'app-search',
  imports: [FormsModule, NavComponent, IonContent, IonSearchbar, IonIcon],
  templateUrl: './search.component.html',
  styleUrl: './search.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SearchComponent {
  private readonly store = inject(DiscoveryStore);
  private readonly router = inject(Router);
  private readonly toasts = inject(ToastService);
  private readonly history = inject(SearchHistory);
  protected readonly ageIcon = inject(APP_SETTINGS).roomCardAgeIcon;
  /** A host without a nickname is named by its masked number, never the full one. */
  protected readonly maskMobile = maskMobile;

  readonly value = signal('');
  readonly Search = signal<string[]>([]);
  readonly hots = signal<HotRoom[]>([]);
  readonly roomList = signal<RoomListItem[]>([]);
  // Only the last search started may fill the results.
  private searchSeq = 0;
  /** What the last search that was answered found; a failed search shows it again. */
  private answered: RoomListItem[] = [];

  constructor() {
    addIcons({ locationOutline });
    this.getLocalStorage();
    void this.getRoom();
  }

  getLocalStorage(): void {
    // A missing or unreadable history becomes an empty list, so the template can loop over it
    // without a check.
    this.Search.set(this.history.read() ?? []);
  }

  async getRoom(): Promise<void> {
    try {
      // On failure the assignment is skipped and the hot rooms stay empty; searching does not
      // depend on them.
      this.hots.set(await this.store.hotRooms());
    } catch (err) {
      console.warn('热门房间读取失败', err);
      void this.toasts.show(failureText(err), { color: 'danger' });
    }
  }

  toSearch(): void {
    // Cleared before the text is checked, so a refused blank text empties the results as well.
    // `answered` is left alone, which is what allows a failed search to restore them.
    this.roomList.set([]);
    const text = this.value() ?? '';
    if (!text.trim()) {
      void this.presentToast('请输入搜索内容');
      return;
    }
    // Not awaited: the request is under way while the next line records the term, so a term is
    // remembered even if its search fails. Both receive the text untrimmed.
    void this.getSearch(text);
    this.Search.set(this.history.remember(text));
  }

  /**
   * Writes the term into the search field first, so the field shows what is being searched. A room
   * without a title gives '' and ends in the blank-text toast.
   */
  SearchHot(term: string | undefined): void {
    this.value.set(term ?? '');
    this.toSearch();
  }

  async getSearch(text: string): Promise<void> {
    // Searching 'a' and then 'b' gives them 1 and 2; when the reply to 'a' comes late, 1 no longer
    // equals the counter and its rows are dropped.
    const seq = ++this.searchSeq;
    try {
      const rows = await this.store.rooms({ title: text });
      if (seq !== this.searchSeq) return;
      const list = Array.isArray(rows) ? rows : [];
      // An empty result is remembered too, so a failure after a search without matches shows an
      // empty list, not older rows.
      this.answered = list;
      this.roomList.set(list);
      if (!list.length) await this.presentToast('暂无搜索结果');
    } catch (err) {
      // Not "nothing matched": the results of the last search stay for another try.
      console.warn('搜索失败', err);
      // A failure of an overtaken search is logged but neither touches the list nor raises a
      // toast, because a newer search owns both.
      if (seq !== this.searchSeq) return;
      this.roomList.set(this.answered);
      await this.presentToast(SEARCH_FAILED, 'danger');
    }
  }

  toUrl(uid: string): void {
    void this.router.navigateByUrl(`user/profile/${uid}`);
  }

  presentToast(message: string, color?: string): Promise<void> {
    return this.toasts.show(message, { duration: 2000, color });
  }
}
