/*
 * Drives the messages tab: it loads the friends, shows each with the last text and unread mark of
 * their channel, and opens chats or clears them. Friends, message lists and marks are signals
 * owned by the data and realtime services, so what those services change appears here without
 * being copied. A touch starts a timer; if it runs out, a flag blocks navigation and an alert asks
 * about clearing, otherwise the following tap opens the chat. Clearing goes to the store first and
 * to the local list second.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, type OnInit, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonPopover } from '@ionic/angular/ion-popover';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { ellipsisHorizontal } from 'ionicons/icons';
import { DeviceService } from '../../platform/native/device.service';
import { DataService } from '../../backend/data.service';
import type { FriendRow } from '../../backend/social-queries';
import { AlertService } from '../../widgets/feedback/alert.service';
import { MessagingStore } from '../messaging.store';
import { RtmMessageService } from '../rtm-message.service';
import { AvatarThumbnailPipe } from '../../widgets/avatar/avatar-thumbnail.pipe';

/** Held this long, a press on a friend's row offers to clear the chat instead of opening it. */
export const LONG_PRESS_MS = 500;

export const ENTRIES = [
  { title: '系统消息', icon: 'img/notice.png', url: '/account/noticelog' },
  { title: '送礼记录', icon: 'img/礼物.png', url: '/user/giftlog' },
  { title: '通话记录', icon: 'img/通话记录.png', url: '/live/call-log' },
  { title: '亲密度', icon: 'img/亲密度.png', url: '/user/relation' },
  { title: '专属客服', icon: 'img/客服.png', url: '/user/service' },
  { title: '世界频道', icon: 'img/世界频道.png', url: '/live/chat/global_room', line: '点击进入频道聊天' },
] as const;

/** The messages tab: the fixed entries, then every friend with the unread dot and the last text. */
@Component({
  selector: 'app-notice',
  imports: [
    AvatarThumbnailPipe,
    IonHeader,
    IonToolbar,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonButtons,
    IonButton,
    IonIcon,
    IonPopover,
    IonList,
    IonItem,
    IonContent,
    IonSearchbar,
  ],
  templateUrl: './notice.component.html',
  styleUrl: './notice.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NoticeComponent implements OnInit {
  private readonly router = inject(Router);
  private readonly data = inject(DataService);
  private readonly rtm = inject(RtmMessageService);
  private readonly chats = inject(MessagingStore);
  private readonly alerts = inject(AlertService);

  protected readonly isIOS = inject(DeviceService).isIOS;
  protected readonly entries = ENTRIES;
  /**
   * The service's own signal: readFriends ignores what getFriends returns and relies on the rows
   * turning up here.
   */
  protected readonly friends = this.data.friends;
  protected readonly lists = this.rtm.messageMapList;
  protected readonly unread = this.rtm.newNoticeMap;
  protected readonly active = signal<'notice' | 'friends'>('notice');
  protected readonly value = signal('');
  protected readonly menuOpen = signal(false);
  protected menuEvent?: Event;

  /** The long press has opened the clear alert: taps do not navigate meanwhile. */
  showModal = false;
  currentFriend?: FriendRow;
  private pressTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    addIcons({ ellipsisHorizontal });
    // Leaving the page during a press would otherwise let the timer open the alert over the next
    // page.
    inject(DestroyRef).onDestroy(() => clearTimeout(this.pressTimer));
  }

  ngOnInit(): void {
    void this.readFriends();
  }

  async readFriends(search?: string): Promise<void> {
    const me = await this.chats.currentUserId();
    if (!me) return;
    // A failed read leaves the rows that were there.
    await this.data.getFriends(me, search || null).catch((err: unknown) => console.warn('好友列表读取失败', err));
  }

  protected nameOf(row: FriendRow): string {
    // `||` rather than `??`, so an empty nickname is replaced too: uid frUser0002 with nickname ''
    // shows as "用户frUser0002".
    return row.nickname || `用户${row.uid}`;
  }

  protected lastText(row: FriendRow): string {
    // A friend without a channel, a channel without a list and an empty list all end in '暂无'.
    const list = row.channel ? this.lists().get(row.channel) : undefined;
    return list?.length ? list[list.length - 1].content : '暂无';
  }

  protected changeSegment(value: unknown): void {
    // The value comes untyped from the segment; everything but 'friends' selects 'notice'.
    this.active.set(value === 'friends' ? 'friends' : 'notice');
    // Emptied together with the unfiltered read below, so the search box does not show a text the
    // list no longer follows.
    this.value.set('');
    void this.readFriends();
  }

  protected search(): void {
    void this.readFriends(this.value());
  }

  go(url: string): void {
    // The click that ends a long press arrives here as well, and the flag keeps it from
    // navigating.
    if (!this.showModal) void this.router.navigateByUrl(url);
  }

  protected openChat(row: FriendRow): void {
    if (row.channel) this.go(`/live/chat/${row.channel}`);
  }

  pressStart(row: FriendRow): void {
    // A new press starts with navigation allowed, and any earlier timer is stopped first. Two
    // touches in a row would otherwise leave one timer that pressCancel could no longer reach.
    this.showModal = false;
    this.stopPress();
    this.pressTimer = setTimeout(() => {
      this.currentFriend = row;
      // Set before the alert is requested: presenting is asynchronous, and the finger may lift
      // before the alert is on screen.
      this.showModal = true;
      void this.confirmClear(row);
    }, LONG_PRESS_MS);
  }

  /** Any movement (and the mouse movement a browser sends after every tap) cancels the press. */
  pressCancel(): void {
    this.stopPress();
  }

  private stopPress(): void {
    // Does nothing when no timer is running, so a cancel without a press, or after the timer has
    // fired, is harmless. It does not take back an alert already requested.
    clearTimeout(this.pressTimer);
    this.pressTimer = undefined;
  }

  private async confirmClear(row: FriendRow): Promise<void> {
    // Ionic keeps an alert open when a button handler returns false. The assignment in the cancel
    // handler evaluates to false, so `void` is needed there to let the alert close. The backdrop
    // is disabled so that closing goes through a button, as the handlers are what allow navigation
    // again.
    await this.alerts.present({
      header: '删除与ta的聊天记录',
      backdropDismiss: false,
      buttons: [
        { text: '取消', role: 'cancel', handler: () => void (this.showModal = false) },
        {
          text: '确认',
          role: 'confirm',
          handler: () => {
            this.showModal = false;
            // Not awaited, so the alert closes at once; clearChat catches the store's errors
            // itself.
            void this.clearChat(row);
          },
        },
      ],
    });
  }

  /** Clears the chat for this user only; the local list goes even without a friendship record. */
  async clearChat(row: FriendRow): Promise<void> {
    const channel = row.channel;
    if (!channel) return;
    try {
      const me = await this.chats.currentUserId();
      const friend = await this.chats.friendship(channel, this.rtm.company);
      // With no record or no user id the store is left alone, and the code still goes on to delete
      // the local list.
      if (friend && me) await this.chats.clearFor(friend, me);
    } catch (err) {
      console.warn('删除聊天记录失败', err);
      // Returning here keeps the local messages when the store failed, so the screen does not
      // claim a clearing that was not saved.
      return;
    }
    this.rtm.delMsg(channel);
  }

  protected openMenu(event: Event): void {
    // A plain field, so it is set before the signal: the rendering that the signal triggers then
    // already sees the event.
    this.menuEvent = event;
    this.menuOpen.set(true);
  }

  /** Only the marks go: the last-read times stay as they were. */
  protected readAll(): void {
    this.rtm.readAll();
  }
}
