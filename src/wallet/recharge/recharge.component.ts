/*
 * Takes an amount in yuan, shows what it is worth in diamonds and passes a checked amount on to
 * the payment sheet. The presets and the input field both write `price`, which `onShowPay` tests
 * and truncates before the sheet is created or reopened. The sheet's outcome comes back through
 * `onComplete`, which keeps the trade number and tells the host about a success. The recharge
 * agreement loads separately, so its failure does not stop a payment.
 */
import {
  ChangeDetectionStrategy,
  Component,
  inject,
  input,
  output,
  signal,
  viewChild,
  type OnInit,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { chevronBackOutline } from 'ionicons/icons';
import { agreementField, type AgreementRecord } from '../../widgets/agreement/agreement.component';
import { openAgreementSheet } from '../../widgets/agreement/agreement-sheet';
import { ToastService } from '../../widgets/feedback/toast.service';
import { NavComponent } from '../../widgets/nav/nav.component';
import { PayComponent, type PayResult } from '../pay/pay.component';
import { WalletStore } from '../wallet.store';
import { DeviceTenant } from '../../backend/device-tenant';

/**
 * Inclusive: exactly 100000 passes. The refusal toast in `onShowPay` spells the figure out, so
 * both change together.
 */
const MAX_YUAN = 100000;

/** Diamonds for yuan, ten a yuan: as a page, or inside the gift sheet (`isComp`). */
@Component({
  selector: 'app-recharge',
  imports: [NavComponent, PayComponent, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent],
  templateUrl: './recharge.component.html',
  styleUrl: './recharge.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RechargeComponent implements OnInit {
  private readonly records = inject(WalletStore);
  private readonly toasts = inject(ToastService);
  private readonly modals = inject(ModalController);

  readonly isComp = input(false);
  readonly complete = output<boolean | void>();

  protected readonly options = [30, 50, 100, 200, 500, 1000, 2000, 5000, 10000];
  /**
   * Holds '' while the field is empty, which is why the type admits a string.
   */
  readonly price = signal<number | string>(0);
  readonly company = inject(DeviceTenant).company() ?? '';
  readonly showPay = signal(false);
  readonly tradeNo = signal('');
  readonly registerAgreement = signal<AgreementRecord | undefined>(undefined);
  private readonly sheet = viewChild(PayComponent);

  protected readonly agreementTitle = () => agreementField(this.registerAgreement(), 'title');

  /** The guard closes an open sheet through this. */
  get paycomp(): PayComponent | undefined {
    return this.sheet();
  }

  constructor() {
    addIcons({ chevronBackOutline });
  }

  ngOnInit(): void {
    void this.loadAgreement();
  }

  /**
   * Empty or unreadable input counts as 0; 30 yuan gives 300.
   */
  protected diamonds(): number {
    return (Number(this.price()) || 0) * 10;
  }

  protected choose(amount: number): void {
    this.price.set(amount);
  }

  protected typed(value: string): void {
    // `Number('')` is 0, so a cleared field is kept as '' instead of turning into a zero.
    this.price.set(value === '' ? '' : Number(value));
  }

  /** Leaving the amount: at least 1, whole yuan. */
  protected settle(): void {
    const value = Number(this.price());
    // `!(value >= 1)` also catches NaN, which `value < 1` would let through. So '' and 0.5 become
    // 1, and 12.7 becomes 12.
    this.price.set(this.price() === '' || !(value >= 1) ? 1 : Math.floor(value));
  }

  async onShowPay(): Promise<void> {
    const raw = this.price();
    const value = Number(raw);
    // NaN passes this test, since `NaN <= 0` is false, and gets its own message below.
    if (raw === '' || raw === null || value <= 0) return;
    if (Number.isNaN(value)) return this.toasts.show('充值错误，请重新确认充值金额！', { color: 'danger' });
    if (value > MAX_YUAN) return this.toasts.show('单笔充值最多不超过100000元', { color: 'danger' });
    this.price.set(Math.trunc(value));
    // A new sheet starts open. `showPay` then stays true, so later taps reopen the same instance,
    // which still holds its trade number.
    if (!this.showPay()) this.showPay.set(true);
    else if (this.paycomp) this.paycomp.isOpen = true;
  }

  onComplete(result: PayResult): void {
    // Closing the sheet also reports, with code 0, so the number is kept for either outcome.
    this.tradeNo.set(result.tradeNo);
    if (result.code === 200) this.complete.emit(true);
  }

  protected back(): void {
    // Emits no value, which lets the host tell leaving from a paid recharge.
    this.complete.emit();
  }

  protected openAgreement(): Promise<void> {
    return openAgreementSheet(this.modals, this.registerAgreement());
  }

  private async loadAgreement(): Promise<void> {
    try {
      this.registerAgreement.set(await this.records.agreement(this.company, 'recharge'));
    } catch (err) {
      console.warn('读取充值协议失败:', err);
    }
  }
}
