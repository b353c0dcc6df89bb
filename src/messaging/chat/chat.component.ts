/*
 * Shows one chat channel and carries out the actions of its menu. The enter hook passes the
 * route's id to `open`, which checks access, drops the unread mark and runs `load` under a loading
 * indicator; `load` fills the signals from which the title and the block state are computed. The
 * friendship has to be read before subscribing, since the user's own deadline in it becomes the
 * start of the subscription. A menu choice is only remembered at first: closing the popover raises
 * the question, and its confirmation runs `toggleBlock` or `clearHistory`. Both rely on the
 * records and the user id that opening left behind.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal, viewChild } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonPopover } from '@ionic/angular/ion-popover';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { chevronBackOutline, ellipsisHorizontal } from 'ionicons/icons';
import { DeviceService } from '../../platform/native/device.service';
import { isHost } from '../../backend/cached-profile';
import { DataService } from '../../backend/data.service';
import type { ParseSdk } from '../../backend/object-store.service';
import { AppraiseComponent } from '../../calls/appraise/appraise.component';
import { CallModalComponent } from '../../calls/call-modal/call-modal.component';
import { GiftModalComponent } from '../../calls/gift-modal/gift-modal.component';
import { AccountService } from '../../wallet/account.service';
import { AlertService } from '../../widgets/feedback/alert.service';
import { LoadingService } from '../../widgets/feedback/loading.service';
import { ToastService } from '../../widgets/feedback/toast.service';
import { mayOpenChat, otherMember } from '../channels';
import { MessagingStore, deadlineOf } from '../messaging.store';
import { ChatThreadComponent } from '../chat-thread/chat-thread.component';
import { NoticeMap } from '../notice-map';
import { RtmMessageService, WORLD_CHANNEL } from '../rtm-message.service';

type ParseRecord = InstanceType<ParseSdk['Object']>;

/** The chat of a friend channel (two user ids joined by "-") or of the world channel. */
@Component({
  selector: 'app-chat',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonPopover,
    IonList,
    IonItem,
    ChatThreadComponent,
    CallModalComponent,
    GiftModalComponent,
    AppraiseComponent,
  ],
  templateUrl: './chat.component.html',
  styleUrl: './chat.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChatComponent {
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly rtm = inject(RtmMessageService);
  private readonly data = inject(DataService);
  private readonly chats = inject(MessagingStore);
  private readonly accounts = inject(AccountService);
  private readonly alerts = inject(AlertService);
  private readonly loadings = inject(LoadingService);
  private readonly toasts = inject(ToastService);
  private readonly noticeMap = inject(NoticeMap);

  protected readonly isIOS = inject(DeviceService).isIOS;
  /**
   * Stays empty until `open` has accepted the id, so a refused chat has neither a title nor
   * anything to unsubscribe.
   */
  protected readonly channel = signal('');
  /**
   * The other member's id; the world channel leaves it empty.
   */
  protected readonly uid = signal('');
  protected readonly profile = signal<ParseRecord | undefined>(undefined);
  protected readonly targetUser = signal<ParseRecord | undefined>(undefined);
  /**
   * The friendship record. Its `config` holds a deadline per user id, which `load` reads and
   * `clearHistory` renews through the store.
   */
  protected readonly friend = signal<ParseRecord | undefined>(undefined);
  /**
   * The block record towards the friend, undefined while there is none. `toggleBlock` passes it
   * back to the store, so a later toggle changes the same record.
   */
  protected readonly isRet = signal<ParseRecord | undefined>(undefined);

  protected readonly menuOpen = signal(false);
  protected menuEvent?: Event;
  /**
   * Undefined means the popover was closed without a choice.
   */
  private chosen?: 'block' | 'clear';

  protected readonly isWorld = computed(() => this.channel() === WORLD_CHANNEL);
  /**
   * Friend channels are open to everybody who may view them. On the world channel a missing
   * membership, missing rights or a missing `all-chat` entry all count as no.
   */
  protected readonly canChat = computed(() => !this.isWorld() || !!this.accounts.userVip?.rights?.['all-chat']);
  protected readonly isHost = computed(() => isHost(this.profile()));
  /**
   * The strict comparison makes both a missing record and a record without the flag count as not
   * blocked.
   */
  protected readonly blocked = computed(() => this.isRet()?.get('isAward') === true);
  /**
   * Empty while the friend is not loaded. An empty nickname falls through like a missing one, so
   * `frUser0001` then becomes `用户frUser0001`.
   */
  protected readonly title = computed(() => {
    if (this.isWorld()) return '世界频道';
    const user = this.targetUser();
    if (!user) return '';
    // Never the certified real name: a user without a nickname is named by id.
    return (user.get('nickname') as string) || `用户${user.id}`;
  });

  private readonly callModal = viewChild(CallModalComponent);
  private readonly giftModal = viewChild(GiftModalComponent);
  /**
   * Undefined when the user id could not be read: `load` then passes no start time and
   * `toggleBlock` does nothing.
   */
  private me?: string;

  constructor() {
    addIcons({ chevronBackOutline, ellipsisHorizontal });
    inject(DestroyRef).onDestroy(() => {
      // The world channel is heard only while its page exists; friend channels stay subscribed.
      if (this.isWorld()) void this.rtm.unsubscribeMessage(WORLD_CHANNEL);
    });
  }

  /** Each showing of the page, the first one and every return to it: read up and load. */
  ionViewWillEnter(): void {
    // A route without an id yields the empty string, which goes through the same access check as
    // any other id.
    void this.open(this.route.snapshot.paramMap.get('id') ?? '');
  }

  async open(id: string): Promise<void> {
    // Somebody else's chat is neither shown, nor subscribed, nor read from the store.
    const me = await this.chats.currentUserId().catch((err: unknown) => console.warn('聊天加载失败', err));
    // A failed lookup of the own id has become undefined here, so the check still runs and decides
    // without it.
    if (!mayOpenChat(id, me ?? undefined)) {
      await this.toasts.show('无权查看该聊天', { color: 'warning' });
      this.nav.back();
      return;
    }
    this.channel.set(id);
    // Works on a copy, because a signal compares by identity: changing the held set and setting it
    // again would notify nobody. It is written back only if the channel was in it.
    const unread = new Set(this.rtm.newNoticeMap());
    if (unread.delete(id)) this.rtm.newNoticeMap.set(unread);
    // Has to precede `load`, which uses it to find the other member and the deadline.
    this.me = me ?? undefined;
    await this.loadings.during(() => this.load(id), { message: '加载中' });
  }

  /** The friend, the friendship and the channel's messages; a failure leaves what could be read. */
  private async load(id: string): Promise<void> {
    // Written before the requests, so the channel counts as seen even when loading fails.
    this.noticeMap.setTime(id, Date.now());
    try {
      const world = id === WORLD_CHANNEL;
      if (!world) {
        // For `frUser0001-meUser0001` and the own id `meUser0001` this gives `frUser0001`; the
        // peer and block lookups depend on it.
        this.uid.set(otherMember(id, this.me));
        const peer = await this.chats.peer(this.uid());
        this.profile.set(peer.profile);
        this.targetUser.set(peer.targetUser);
        this.friend.set(await this.chats.friendship(id, this.rtm.company));
      }
      await this.rtm.initRTM();
      // With a config of `{ meUser0001: { deadline: 1234 } }` the subscription starts at 1234. On
      // the world channel no friendship was loaded, so there is no start time.
      const since = this.me ? deadlineOf(this.friend()?.get('config'), this.me) : undefined;
      await this.rtm.subscribeMessage(id, { message: true }, since);
      // Comes last, so a failure here costs the block state but not the subscription.
      if (!world) this.isRet.set(await this.data.getRetFriends(this.uid()));
    } catch (err) {
      // The first failing step skips the rest: if the friend cannot be read, the channel is not
      // subscribed either.
      console.warn('聊天加载失败', err);
    }
  }

  protected back(): void {
    this.nav.back();
  }

  protected openMenu(event: Event): void {
    this.menuEvent = event;
    // Drops an earlier choice, so dismissing this menu without picking anything asks nothing.
    this.chosen = undefined;
    this.menuOpen.set(true);
  }

  protected choose(item: 'block' | 'clear'): void {
    this.chosen = item;
  }

  /** The chosen item's alert opens once the popover has gone, so the two overlays never overlap. */
  protected menuClosed(): void {
    this.menuOpen.set(false);
    if (this.chosen === 'block') void this.confirmBlock();
    if (this.chosen === 'clear') void this.confirmClear();
    // Cleared after both checks, so another close event cannot raise the same question again.
    this.chosen = undefined;
  }

  protected call(): void {
    // The child query is undefined until the view has rendered the modal; a call before that does
    // nothing.
    this.callModal()?.toLiveContact();
  }

  protected sendGift(): void {
    this.giftModal()?.openModal();
  }

  protected async confirmBlock(): Promise<void> {
    // The wording follows the state at the moment of asking: a blocked friend is offered removal,
    // anybody else blocking.
    const action = this.blocked() ? '移除对方为黑名单列表' : '加入对方为黑名单列表';
    await this.confirm(`你确定${action}吗？`, () => void this.toggleBlock());
  }

  async toggleBlock(): Promise<void> {
    if (!this.me) return;
    try {
      // The record is replaced only after a successful save, so on failure `blocked` keeps showing
      // the last known state.
      this.isRet.set(await this.chats.toggleBlock(this.isRet(), this.me, this.uid(), this.data.company));
    } catch (err) {
      console.warn('黑名单保存失败', err);
    }
  }

  protected async confirmClear(): Promise<void> {
    await this.confirm('你确定删除聊天记录吗？', () => void this.clearHistory());
  }

  /** The menu's question: "确定" runs the chosen step, "取消" leaves everything as it is. */
  private async confirm(message: string, confirmed: () => void): Promise<void> {
    // The handler returns nothing, so the alert closes at once and does not wait for the step it
    // starts.
    await this.alerts.present({
      cssClass: 'my-custom-class',
      header: '',
      message,
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '确定', cssClass: 'secondary', handler: confirmed },
      ],
    });
  }

  /** For this user only: the friend's history stays, later logins load from now on. */
  async clearHistory(): Promise<void> {
    const friend = this.friend();
    // Without a friendship record, or on the world channel, there is nowhere to keep a clearing
    // time, so just the local messages go.
    if (!this.isWorld() && friend && this.me) {
      try {
        await this.chats.clearFor(friend, this.me);
      } catch (err) {
        console.warn('删除聊天记录失败', err);
        // Leaves the messages in place: without a saved clearing time they would be loaded again
        // at the next login.
        return;
      }
    }
    this.rtm.delMsg(this.channel());
  }
}
