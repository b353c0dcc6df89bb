import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  type OnInit,
  computed,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonModal } from '@ionic/angular/ion-modal';
import { replyText } from '../../backend/api-reply';
import { DataService, type GiftRow, type WalletInfo } from '../../backend/data.service';
import { AlertService } from '../../widgets/feedback/alert.service';
import { LoadingService } from '../../widgets/feedback/loading.service';
import { ToastService } from '../../widgets/feedback/toast.service';
import { CurrentUserService } from '../../backend/current-user.service';
import { ObjectStoreService } from '../../backend/object-store.service';
import { giftNoticeOf } from '../../messaging/control-texts';
import { RtmMessageService } from '../../messaging/rtm-message.service';
import { VAP_PLAYER } from '../../platform/vap/vap.port';
import { AccountService } from '../../wallet/account.service';
import { RechargeComponent } from '../../wallet/recharge/recharge.component';
import { LiveService } from '../live.service';

/** The gift was saved and paid, but its notice never reached the receiver. */
export const NOTICE_FAILED = '礼物已送出，但未能通知对方';

export interface GiftTab {
  readonly name: string;
  readonly value: string;
}

export const GIFT_TABS: readonly GiftTab[] = [
  { name: '礼物', value: 'all' },
  { name: '专属礼物', value: 'vip' },
  { name: '守护', value: 'guard' },
];

/** A count as the field leaves it: whole pieces, at least one. */
export function wholeCount(value: unknown): number {
  const n = Math.trunc(Number(value));
  return value === '' || value == null || !Number.isFinite(n) || n < 1 ? 1 : n;
}

/**
 * The gift catalogue by tab with the sender's balance and a recharge entry; a sent gift is saved
 * by the backend, announced on the receiver's personal channel and played once on this screen.
 */
@Component({
  selector: 'app-gift-modal',
  imports: [FormsModule, IonModal, IonContent, IonButton, RechargeComponent],
  templateUrl: './gift-modal.component.html',
  styleUrl: './gift-modal.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GiftModalComponent implements OnInit {
  readonly toUid = input<string>();
  readonly domId = input('vap-warp');
  readonly isRead = input(false);
  readonly sendEmit = output<void>();

  private readonly data = inject(DataService);
  private readonly store = inject(ObjectStoreService);
  private readonly me = inject(CurrentUserService);
  private readonly rtm = inject(RtmMessageService);
  private readonly live = inject(LiveService);
  private readonly account = inject(AccountService);
  private readonly vap = inject(VAP_PLAYER);
  private readonly alerts = inject(AlertService);
  private readonly loading = inject(LoadingService);
  private readonly toasts = inject(ToastService);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly tabs = GIFT_TABS;
  readonly isOpenGift = signal(false);
  readonly activeTab = signal('all');
  readonly giftList = signal<readonly GiftRow[]>([]);
  readonly currentGift = signal<GiftRow | undefined>(undefined);
  readonly giftCount = signal(1);
  readonly wallet = signal<WalletInfo>({ balance: 0 });
  readonly showRechargeModal = signal(false);
  /** Read at every opening: the membership may have changed since. */
  private readonly vipRights = signal<Record<string, unknown>>({});

  readonly vipLocked = computed(() => this.currentGift()?.type === 'vip' && !this.vipRights()['exclusive-gift']);

  private readonly layer = viewChild.required<ElementRef<HTMLElement>>('layer');
  private tabLoad = 0;

  ngOnInit(): void {
    this.giftList.set(this.rtm.giftList ?? []);
    const timer = setTimeout(() => void this.selectTab('all', true), 200);
    this.destroyRef.onDestroy(() => clearTimeout(timer));
  }

  /** Reads the wallet first, so the sheet opens on the current balance. */
  async openModal(): Promise<void> {
    await this.readWallet();
    this.vipRights.set(this.account.userVip?.rights ?? {});
    this.isOpenGift.set(true);
  }

  async selectTab(value: string, force = false): Promise<void> {
    if (value === this.activeTab() && !force) return;
    this.activeTab.set(value);
    this.currentGift.set(undefined);
    const load = ++this.tabLoad;
    try {
      const rows = await this.data.getGift(value);
      // A slower answer for a tab left meanwhile must not replace the shown one.
      if (load === this.tabLoad) this.giftList.set(rows ?? []);
    } catch (err) {
      console.warn('礼物列表读取失败', err);
    }
  }

  protected selectGift(gift: GiftRow): void {
    this.currentGift.set(gift);
  }

  protected countChanged(value: unknown): void {
    this.giftCount.set(Number(value));
  }

  protected countBlurred(event: Event): void {
    const count = wholeCount((event.target as HTMLInputElement | null)?.value ?? this.giftCount());
    this.giftCount.set(count);
  }

  protected giftClosed(): void {
    this.isOpenGift.set(false);
  }

  async sendGift(): Promise<void> {
    const balance = this.wallet().balance;
    if (!balance) return this.toast('余额不足');
    const gift = this.currentGift();
    const count = this.giftCount();
    if (!gift || !(count >= 1)) return;
    if (balance < gift.price * count) return this.toast('余额不足');
    await this.alerts.present({
      cssClass: 'my-custom-class',
      header: '送出礼物',
      message: `确定送出${count}件${gift.name}吗`,
      buttons: [
        { text: '取消', role: 'cancel', cssClass: 'secondary' },
        { text: '确定', handler: () => void this.saveGift(gift, count) },
      ],
    });
  }

  private async saveGift(gift: GiftRow, count: number): Promise<void> {
    const toUid = this.toUid();
    if (!toUid) return;
    const dismiss = await this.loading.open({ message: '送出礼物中...' });
    let refusal: string | undefined;
    try {
      const reply = await this.data.putGift(toUid, gift.id, count);
      if (reply?.code !== 200) refusal = replyText(reply) || '赠送失败';
    } catch (err) {
      console.warn('送出礼物失败', err);
      this.isOpenGift.set(false);
      await dismiss();
      return;
    }
    await dismiss();
    this.isOpenGift.set(false);
    // A gift the backend did not take was not paid for: no announcement, no effect.
    if (refusal) return this.toast(refusal);
    void this.live.get_duration();
    this.sendEmit.emit();
    // The paid gift is announced once the real-time connection is up: a start still under way (the app
    // opened just now) is waited for rather than the notice lost.
    await this.rtm.initRTM();
    void this.rtm.subscribeMessage(toUid, { message: true, presence: true });
    // Paid already: the user learns that the receiver saw no banner and no effect.
    this.rtm.publishControl(giftNoticeOf(gift.id, count), toUid).catch(() => this.toast(NOTICE_FAILED));
    setTimeout(() => this.playEffect(gift), 0);
  }

  /** Only on this device and without the queue: the receiver's player has its own. */
  private playEffect(gift: GiftRow): void {
    if (!gift.video || gift.config == null) return;
    this.vap.play({
      container: this.layer().nativeElement,
      video: gift.video,
      config: gift.config,
      width: window.innerWidth,
      height: window.innerHeight,
    });
  }

  protected openRecharge(): void {
    this.showRechargeModal.set(true);
  }

  protected rechargeClosed(): void {
    this.showRechargeModal.set(false);
  }

  protected async rechargeComplete(paid: boolean | void): Promise<void> {
    this.showRechargeModal.set(false);
    if (paid !== true) return;
    await this.readWallet();
    void this.live.get_duration();
  }

  private async readWallet(): Promise<void> {
    try {
      await this.store.ready();
      const me = this.me.id();
      const wallet = me ? await this.data.getWallet(me) : undefined;
      this.wallet.set(wallet ?? { balance: 0 });
    } catch (err) {
      console.warn('钱包读取失败', err);
    }
  }

  private toast(message: string): Promise<void> {
    return this.toasts.show(message, { color: 'danger', duration: 1000 });
  }
}
