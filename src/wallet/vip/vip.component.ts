/*
 * Loads the tenant's VIP plans and the user's membership, lets one plan be chosen and sells it
 * through the payment sheet. `load` fills the plan list, preselects the first plan, then reads the
 * membership and finally starts the agreement in the background. The chosen plan drives `price`.
 * Whatever the sheet reports, the membership is read again from the account service, so what is
 * shown never rests on the sheet's result code.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal, viewChild, type OnInit } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ModalController } from '@ionic/angular/modal-controller';
import { CurrentUserService } from '../../backend/current-user.service';
import { ObjectStoreService } from '../../backend/object-store.service';
import { failureText } from '../../backend/request-failure';
import { AuthService } from '../../session/auth.service';
import { agreementField, type AgreementRecord } from '../../widgets/agreement/agreement.component';
import { openAgreementSheet } from '../../widgets/agreement/agreement-sheet';
import { AvatarComponent } from '../../widgets/avatar/avatar.component';
import { ToastService } from '../../widgets/feedback/toast.service';
import { NavComponent } from '../../widgets/nav/nav.component';
import { AccountService, type VipInfo } from '../account.service';
import { PayComponent, type PayResult } from '../pay/pay.component';
import { type StoreObject, WalletStore } from '../wallet.store';

export interface VipGoods {
  objectId: string;
  name: string;
  price: number;
  originalPrice?: number;
  details: string;
  duration: number;
  rights: Record<string, unknown>;
}

/** The labels of a plan's rights, in the order a card lists them. */
export const RIGHT_LABELS: readonly (readonly [string, string])[] = [
  ['avatar', '专属头像框'],
  ['view-profile', '查看主播全部信息'],
  ['vip-service', '专属客服'],
  ['red-envelope', '世界频道抢红包'],
  ['all-chat', '世界频道聊天'],
  ['invisible', '在线隐身'],
  ['privacy', '隐私模式'],
  ['exclusive-gift', '专属礼物购买权益'],
];

/**
 * Walks the label table rather than the plan, so the order is fixed and keys without a label are
 * dropped: { privacy: true, avatar: 'x' } gives 专属头像框, then 隐私模式. Undefined rights give an empty
 * list.
 */
export function rightLabels(rights: Record<string, unknown> | undefined): string[] {
  return RIGHT_LABELS.filter(([key]) => !!rights?.[key]).map(([, label]) => label);
}

/** "yyyy年MM月dd日" of a date in local time. */
export function vipDate(value: string | Date): string {
  const at = new Date(value);
  // Pads to two digits, so 5 March 2024 reads 2024年03月05日; `getMonth` counts from 0, hence the 1
  // added below.
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}年${two(at.getMonth() + 1)}月${two(at.getDate())}日`;
}

/**
 * Flattens a stored row and the first entry of its `services`, which carries the duration and the
 * rights. Without a service these become 0 and {}. `originalPrice` stays undefined when absent, so
 * a plan without one differs from a plan priced at 0.
 */
function toGoods(row: StoreObject): VipGoods {
  const service = (row.get('services') as StoreObject[] | undefined)?.[0];
  return {
    objectId: row.id as string,
    name: String(row.get('name') ?? ''),
    price: Number(row.get('price') ?? 0),
    originalPrice: row.get('originalPrice') as number | undefined,
    details: String(row.get('details') ?? ''),
    duration: Number(service?.get('duration') ?? 0),
    rights: (service?.get('rights') as Record<string, unknown>) ?? {},
  };
}

/** Membership state and the tenant's VIP plans, bought through the payment sheet. */
@Component({
  selector: 'app-vip',
  imports: [NavComponent, AvatarComponent, PayComponent, IonContent, IonFooter, IonSpinner, RouterLink],
  templateUrl: './vip.component.html',
  styleUrl: './vip.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VipComponent implements OnInit {
  private readonly store = inject(ObjectStoreService);
  private readonly me = inject(CurrentUserService);
  private readonly account = inject(AccountService);
  private readonly records = inject(WalletStore);
  private readonly toasts = inject(ToastService);
  private readonly auth = inject(AuthService);
  private readonly modals = inject(ModalController);

  /**
   * Read once at construction: `userName` and `avatar` are derived from it and do not follow later
   * changes to the account. It must stay declared above them, as field initialisers run in order.
   */
  readonly user = this.me.current();
  readonly goodsList = signal<VipGoods[]>([]);
  readonly currentGoods = signal<VipGoods | undefined>(undefined);
  /**
   * 0 while no plan is chosen, which includes an empty plan list.
   */
  readonly price = computed(() => this.currentGoods()?.price ?? 0);
  readonly myVip = signal<VipInfo | undefined>(undefined);
  readonly registerAgreement = signal<AgreementRecord | undefined>(undefined);
  readonly loading = signal(true);
  readonly showPay = signal(false);
  readonly tradeNo = signal('');
  private readonly sheet = viewChild(PayComponent);

  /** The frame of the member's plan; none without a running membership. */
  protected readonly frame = computed(() => {
    // Here the `avatar` right is used as the frame's id, whereas `rightLabels` only tests whether
    // it is set.
    const id = this.myVip()?.rights?.['avatar'];
    return id ? String(id) : undefined;
  });
  protected readonly rightLabels = rightLabels;
  protected readonly vipDate = vipDate;
  protected readonly agreementTitle = computed(() => agreementField(this.registerAgreement(), 'title'));
  /**
   * `||` rather than `??`, so an empty nickname also falls through to the name and then the mobile
   * number.
   */
  protected readonly userName = String(this.user?.['nickname'] || this.user?.['name'] || this.user?.['mobile'] || '');
  protected readonly avatar = String(this.user?.['avatar'] || '');

  /** The guard closes an open sheet through this. */
  get paycomp(): PayComponent | undefined {
    return this.sheet();
  }

  ngOnInit(): void {
    void this.load();
  }

  protected choose(goods: VipGoods): void {
    this.currentGoods.set(goods);
  }

  protected buy(): void {
    // The first tap creates the sheet, which starts open. `showPay` is never reset, so later taps
    // find the existing sheet and reopen it.
    if (!this.showPay()) this.showPay.set(true);
    else if (this.paycomp) this.paycomp.isOpen = true;
  }

  onComplete(result: PayResult): void {
    this.tradeNo.set(result.tradeNo);
    // Runs for a closed sheet (code 0) as well as a paid one.
    void this.readVip();
  }

  protected openAgreement(): Promise<void> {
    return openAgreementSheet(this.modals, this.registerAgreement());
  }

  private async load(): Promise<void> {
    try {
      const rows = await this.records.vipGoods(this.auth.company);
      const goods = rows.map(toGoods);
      this.goodsList.set(goods);
      // With no plans this is undefined, and `price` falls back to 0.
      this.currentGoods.set(goods[0]);
      // Awaited so that `loading` lasts until the membership is known too. `readVip` handles its
      // own errors, so a failure there does not raise the toast below.
      await this.readVip();
      // Not awaited, so the page does not wait for the agreement. It needs its own catch because
      // the surrounding one cannot see a rejection that comes after `load` has moved on.
      void this.records
        .agreement(this.auth.company, 'service')
        .then((row) => this.registerAgreement.set(row))
        .catch((err) => console.warn('读取会员协议失败:', err));
    } catch (err) {
      console.warn('读取会员商品失败:', err);
      void this.toasts.show(failureText(err), { color: 'danger' });
    } finally {
      // In `finally`, so loading also ends when the plans could not be read.
      this.loading.set(false);
    }
  }

  private async readVip(): Promise<void> {
    try {
      // When the read fails, the last known membership stays in place.
      this.myVip.set(await this.account.getVip());
    } catch (err) {
      console.warn('获取会员信息失败:', err);
    }
  }
}
