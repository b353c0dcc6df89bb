import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { failureText } from '../../backend/request-failure';
import { ToastService } from '../../widgets/feedback/toast.service';
import { NavComponent } from '../../widgets/nav/nav.component';
import type { AccountRecord, BankCard } from '../wallet-records';
import { type CardCheckReply, WalletStore } from '../wallet.store';
import { DeviceTenant } from '../../backend/device-tenant';

export type { CardCheckReply } from '../wallet.store';

type CardForm = Pick<BankCard, 'bankcard' | 'name' | 'idcard' | 'mobile'>;

/** The bank cards bound to the user's account; the backend binds a new card once its check passed. */
@Component({
  selector: 'app-bankcard',
  imports: [NavComponent, IonContent, IonButton, IonButtons, IonFooter, IonModal, IonToolbar],
  templateUrl: './bankcard.component.html',
  styleUrl: './bankcard.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BankcardComponent {
  private readonly records = inject(WalletStore);
  private readonly toasts = inject(ToastService);

  readonly company = inject(DeviceTenant).company() ?? '';
  readonly account = signal<AccountRecord | undefined>(undefined);
  /** Set once the account read has answered, so the empty state is not shown while it runs. */
  protected readonly loaded = signal(false);
  /** Kept between openings of the sheet, so a refused card can be corrected. */
  bankinfo: CardForm = { bankcard: '', name: '', idcard: '', mobile: '' };
  readonly isModalOpen = signal(false);

  constructor() {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const uid = (await this.records.currentUser())?.id;
      if (!uid) return;
      this.account.set(await this.records.findAccount(uid, this.company));
    } catch (err) {
      console.warn('银行卡读取失败', err);
      void this.toasts.show(failureText(err), { color: 'danger' });
    } finally {
      this.loaded.set(true);
    }
  }

  protected type(field: keyof CardForm, event: Event): void {
    this.bankinfo = { ...this.bankinfo, [field]: (event.target as HTMLInputElement).value };
  }

  async confirm(): Promise<void> {
    this.isModalOpen.set(false);
    const form = { ...this.bankinfo };
    if (Object.values(form).some((value) => !value)) return this.toasts.show('请将信息填写完整', { color: 'warning' });
    let reply: CardCheckReply;
    try {
      reply = await this.records.checkCard({ company: this.company, ...form });
    } catch (err) {
      // The reply and the request hold the holder's identity: only the fact is logged.
      console.warn('银行卡校验失败', (err as { status?: number })?.status ?? '');
      return this.toasts.show(failureText(err), { color: 'warning' });
    }
    const check = reply?.data;
    if (check?.code === 200) {
      const result = check.data?.result;
      if (result !== 0 && result !== 1) return this.toasts.show('卡状态异常,请更换卡', { color: 'warning' });
      await this.showCards(reply.bank);
    } else if (check?.code === 400) {
      await this.toasts.show(check.msg ?? '', { color: 'warning' });
    } else {
      await this.toasts.show('服务错误请稍后重试', { color: 'warning' });
    }
  }

  /** The backend bound the card; the list it sent back is what the account now holds. */
  private async showCards(bank: BankCard[] | undefined): Promise<void> {
    const account = this.account();
    // Without the list, or for an account the backend has just made, the stored one is read again.
    if (!Array.isArray(bank) || !account) return this.load();
    this.account.set({ ...account, bank });
  }
}
