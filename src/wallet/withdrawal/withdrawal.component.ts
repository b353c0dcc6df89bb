import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { APP_SETTINGS } from '../../platform/settings';
import { DataService, type IncomeInfo } from '../../backend/data.service';
import { type ApiReply, HttpService } from '../../backend/http.service';
import { ObjectStoreService } from '../../backend/object-store.service';
import { NavComponent } from '../../widgets/nav/nav.component';
import { type AccountRecord, type BankCard, findAccount, roundToCents } from '../wallet-records';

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
  private readonly settings = inject(APP_SETTINGS);
  private readonly data = inject(DataService);
  private readonly http = inject(HttpService);
  private readonly store = inject(ObjectStoreService);
  private readonly toasts = inject(ToastController);
  private readonly nav = inject(NavController);

  readonly rate = 0.1;
  protected readonly ratePercent = Math.round(this.rate * 100);
  protected readonly methods = ['银行卡'];
  readonly price = signal(0);
  readonly income = signal<IncomeInfo>({ balance: 0, total: 0 });
  account?: AccountRecord;
  readonly bankInfo = signal<Partial<BankCard>>({ bankname: '', name: '', mobile: '', bankcard: '' });
  readonly type = signal('银行卡');
  readonly isOpenModal = signal(false);
  private sending = false;

  constructor() {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const Parse = await this.store.ready();
      const uid = Parse.User.current()?.id;
      if (!uid) return;
      const account = await findAccount(Parse, uid, this.data.company);
      this.account = account?.toJSON() as AccountRecord | undefined;
      // The money always goes to the first bound card.
      const first = this.account?.bank?.[0];
      if (first) this.bankInfo.set(first);
      const income = await this.data.getAuthorWallet(uid);
      if (income) this.income.set(income);
    } catch (err) {
      console.warn('提现信息读取失败', err);
    }
  }

  protected typePrice(event: Event): void {
    const value = Number((event.target as HTMLInputElement).value);
    this.price.set(Number.isFinite(value) ? value : 0);
  }

  /** Leaving the amount input. */
  roundPrice(input?: HTMLInputElement): void {
    this.price.set(roundToCents(this.price()));
    if (input) input.value = String(this.price());
  }

  protected chooseType(event: Event): void {
    this.type.set(String((event as CustomEvent<{ value: unknown }>).detail.value));
  }

  async openModal(): Promise<void> {
    const card = this.bankInfo();
    if (CARD_FIELDS.some((field) => !card[field])) return this.toast('请填写提现信息', 'warning');
    if (this.price() < MINIMUM_WITHDRAWAL) return this.toast('最低提现金额为200', 'warning');
    if (this.income().balance < this.price()) return this.toast('申请提现金额不得超过可提现余额', 'warning');
    this.isOpenModal.set(true);
  }

  async confirm(): Promise<void> {
    // A second tap while the first application is on its way would apply twice.
    if (this.sending) return;
    this.sending = true;
    try {
      const uid = (await this.store.ready()).User.current()?.id;
      const reply = await this.http.httpRequst<ApiReply>(
        `${this.settings.baseUrl}/api/Velqo/withdraw`,
        { uid, price: this.price(), bankInfo: this.bankInfo() },
        'POST',
      );
      if (reply?.code === 200) {
        await this.toast('申请成功', 'success');
        this.isOpenModal.set(false);
        this.nav.back();
      } else {
        await this.toast(String(reply?.message ?? reply?.msg ?? ''), 'warning');
      }
    } catch (err) {
      // No reply: the confirmation stays open for another try.
      console.warn('提现申请未送达', err);
    } finally {
      this.sending = false;
    }
  }

  private async toast(message: string, color: 'warning' | 'success'): Promise<void> {
    const toast = await this.toasts.create({ message, color, duration: 1500 });
    await toast.present();
  }
}
