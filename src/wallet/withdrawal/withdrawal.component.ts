/*
 * Takes a typed amount and posts it, together with the user's bound bank card, as a withdrawal
 * application. Construction starts load, which fills the card and the withdrawable balance that
 * openModal checks against. The amount reaches the price signal through typePrice and roundPrice,
 * openModal opens the confirmation once its checks pass, and confirm sends what the signals hold
 * at that moment.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { failureText } from '../../backend/request-failure';
import { replyText } from '../../backend/api-reply';
import { DataService, type IncomeInfo } from '../../backend/data.service';
import { ToastService } from '../../widgets/feedback/toast.service';
import { NavComponent } from '../../widgets/nav/nav.component';
import { type AccountRecord, type BankCard, roundToCents } from '../wallet-records';
import { WalletStore } from '../wallet.store';

export const MINIMUM_WITHDRAWAL = 200;
const CARD_FIELDS = ['bankname', 'name', 'mobile', 'bankcard'] as const;

/** An application to withdraw income to the first bound card; the backend decides it and keeps the fee. */
@Component({
  selector: 'app-withdrawal',
  imports: [NavComponent, IonContent, IonButton, IonButtons, IonModal, IonSelect, IonSelectOption, IonToolbar],
  templateUrl: './withdrawal.component.html',
  styleUrl: './withdrawal.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WithdrawalComponent {
  private readonly data = inject(DataService);
  private readonly records = inject(WalletStore);
  private readonly toasts = inject(ToastService);
  private readonly nav = inject(NavController);

  readonly rate = 0.1;
  /**
   * Rounding keeps floating-point noise out of the percentage: 0.1 gives 10, while a rate such as
   * 0.07 would otherwise give 7.000000000000001.
   */
  protected readonly ratePercent = Math.round(this.rate * 100);
  protected readonly methods = ['银行卡'];
  readonly price = signal(0);
  readonly income = signal<IncomeInfo>({ balance: 0, total: 0 });
  account?: AccountRecord;
  /**
   * The blank fields make openModal refuse until load has found a card.
   */
  readonly bankInfo = signal<Partial<BankCard>>({ bankname: '', name: '', mobile: '', bankcard: '' });
  readonly type = signal('银行卡');
  readonly isOpenModal = signal(false);
  private sending = false;

  constructor() {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const uid = (await this.records.currentUser())?.id;
      if (!uid) return;
      this.account = await this.records.findAccount(uid, this.data.company);
      // The money always goes to the first bound card.
      const first = this.account?.bank?.[0];
      // Set before the wallet is read, so a failure there still leaves the card in place while the
      // balance stays at 0.
      if (first) this.bankInfo.set(first);
      const income = await this.data.getAuthorWallet(uid);
      if (income) this.income.set(income);
    } catch (err) {
      console.warn('提现信息读取失败', err);
      void this.toasts.show(failureText(err), { color: 'danger' });
    }
  }

  protected typePrice(event: Event): void {
    const value = Number((event.target as HTMLInputElement).value);
    // Text that is no finite number counts as 0, which openModal then refuses as below the
    // minimum.
    this.price.set(Number.isFinite(value) ? value : 0);
  }

  /** Leaving the amount input. */
  roundPrice(input?: HTMLInputElement): void {
    this.price.set(roundToCents(this.price()));
    // Writes the kept number back, so the field shows the rounded amount rather than the raw
    // typing.
    if (input) input.value = String(this.price());
  }

  protected chooseType(event: Event): void {
    this.type.set(String((event as CustomEvent<{ value: unknown }>).detail.value));
  }

  async openModal(): Promise<void> {
    const card = this.bankInfo();
    const warn = (message: string) => this.toasts.show(message, { color: 'warning' });
    // One blank or absent field is enough to stop here, before the amount is looked at.
    if (CARD_FIELDS.some((field) => !card[field])) return warn('请填写提现信息');
    if (this.price() < MINIMUM_WITHDRAWAL) return warn('最低提现金额为200');
    // Equality passes: with a balance of 200, an amount of 200 goes through and 200.01 is refused.
    if (this.income().balance < this.price()) return warn('申请提现金额不得超过可提现余额');
    this.isOpenModal.set(true);
  }

  async confirm(): Promise<void> {
    // A second tap while the first application is on its way would apply twice.
    if (this.sending) return;
    // Set before the first await, so a second call finds it already true.
    this.sending = true;
    try {
      const uid = (await this.records.currentUser())?.id;
      const reply = await this.records.post('/api/Velqo/withdraw', {
        uid,
        price: this.price(),
        bankInfo: this.bankInfo(),
      });
      if (reply?.code === 200) {
        await this.toasts.show('申请成功', { color: 'success' });
        this.isOpenModal.set(false);
        this.nav.back();
      } else {
        // Any other code, or an empty reply, leaves the confirmation open and the page where it
        // is.
        await this.toasts.show(replyText(reply) ?? '', { color: 'warning' });
      }
    } catch (err) {
      // No reply: the confirmation stays open for another try.
      console.warn('提现申请未送达', err);
      await this.toasts.show(failureText(err), { color: 'warning' });
    } finally {
      // Runs after success, refusal and failure alike; otherwise one failed attempt would block
      // all later ones.
      this.sending = false;
    }
  }
}
