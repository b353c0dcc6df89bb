import { ChangeDetectionStrategy, Component, Input, effect, inject, input, output, untracked } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { addIcons } from 'ionicons';
import { checkmarkCircle, closeOutline, ellipseOutline } from 'ionicons/icons';
import { WECHAT } from '../../platform/wechat/wechat.port';
import { AccountService } from '../account.service';
import type { StoreObject } from '../wallet.store';
import { type PayResult, PaymentService } from './payment.service';
import { type PayMethod, PaymentTrade } from './payment-trade';

export type { PayMethod, PayResult } from './payment.service';

/** The sheet every purchase is paid through: it records the purchase, then pays by WeChat Pay or Alipay. */
@Component({
  selector: 'app-pay-comp',
  imports: [IonModal, IonIcon],
  providers: [PaymentService, PaymentTrade],
  templateUrl: './pay.component.html',
  styleUrl: './pay.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PayComponent {
  private readonly payment = inject(PaymentService);
  private readonly record = inject(PaymentTrade);

  readonly price = input(0);
  readonly credit = input(0);
  readonly gid = input('');
  readonly orderType = input<'recharge' | 'vip'>('recharge');
  readonly title = input('会员购买');
  readonly payResult = output<PayResult>();

  /**
   * The same signals `PaymentTrade` works with, not copies. `record` must be declared above,
   * because field initialisers run from top to bottom.
   */
  protected readonly checkpay = this.record.method;
  protected readonly trade = this.record.trade;

  /** The trade number to start from; the host page hands back the one last reported. */
  @Input()
  set tradeNo(value: string) {
    // Empty values are ignored, and so is any value once a number is held: with "A" in place,
    // setting "B" leaves "A".
    if (value && !this.trade()) this.trade.set(value);
  }
  get tradeNo(): string {
    return this.trade();
  }
  /** An existing order to pay. */
  @Input()
  set orderId(value: string | undefined) {
    this.record.orderId = value;
  }
  get orderId(): string | undefined {
    return this.record.orderId;
  }

  get accountLog(): StoreObject | undefined {
    return this.record.accountLog;
  }
  get isDisabled(): boolean {
    return this.payment.isDisabled;
  }

  /** A plain property to the guard and the host pages: false closes the sheet. */
  get isOpen(): boolean {
    return this.payment.open();
  }
  set isOpen(value: boolean) {
    this.payment.open.set(value);
  }

  constructor() {
    addIcons({ closeOutline, checkmarkCircle, ellipseOutline });
    this.payment.purchase = () => ({
      price: this.price(),
      credit: this.credit(),
      gid: this.gid(),
      orderType: this.orderType(),
      title: this.title(),
    });
    this.payment.report = (result) => this.payResult.emit(result);
    // "订单编号" shows the number the next payment will use: made at opening, and anew when the method,
    // the amount or the goods change, or after the shown one was paid.
    effect(() => {
      if (!this.payment.open()) return;
      const purchase = this.payment.purchase();
      this.checkpay();
      untracked(() => this.record.prepare(purchase));
    });
    if (inject(WECHAT).isWechatBrowser()) void inject(AccountService).getWXSignPackageInWechat();
  }

  onchangPay(method: PayMethod): void {
    this.checkpay.set(method);
  }

  onClose(): void {
    this.isOpen = false;
    this.payResult.emit({ code: 0, tradeNo: this.trade(), type: this.checkpay() });
  }

  userPayment(): Promise<void> {
    return this.payment.userPayment();
  }
}
