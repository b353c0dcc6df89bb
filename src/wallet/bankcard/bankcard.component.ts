import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import { HttpService } from '../../backend/http.service';
import { ObjectStoreService } from '../../backend/object-store.service';
import { NavComponent } from '../../widgets/nav/nav.component';
import { type AccountRecord, type BankCard, findAccount } from '../wallet-records';

/**
 * The reply body of the bank-card check; the check's own answer is inside `data`. On a pass the backend
 * has bound the card itself and sends the account's whole list back as `bank`.
 */
export interface CardCheckReply {
  data?: {
    code?: number;
    msg?: string;
    data?: { result?: number; bank_info?: { bank?: string; logo?: string } };
  };
  bank?: BankCard[];
}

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
  private readonly http = inject(HttpService);
  private readonly store = inject(ObjectStoreService);
  private readonly toasts = inject(ToastController);

  readonly company = localStorage.getItem('company') ?? '';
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
      const Parse = await this.store.ready();
      const uid = Parse.User.current()?.id;
      if (!uid) return;
      this.account.set((await findAccount(Parse, uid, this.company))?.toJSON() as AccountRecord | undefined);
    } catch (err) {
      console.warn('银行卡读取失败', err);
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
    if (Object.values(form).some((value) => !value)) return this.toast('请将信息填写完整');
    let reply: CardCheckReply;
    try {
      reply = await this.http.verifyCard<CardCheckReply>({ company: this.company, ...form });
    } catch (err) {
      // The reply and the request hold the holder's identity: only the fact is logged.
      console.warn('银行卡校验失败', (err as { status?: number })?.status ?? '');
      return;
    }
    const check = reply?.data;
    if (check?.code === 200) {
      const result = check.data?.result;
      if (result !== 0 && result !== 1) return this.toast('卡状态异常,请更换卡');
      await this.showCards(reply.bank);
    } else if (check?.code === 400) {
      await this.toast(check.msg ?? '');
    } else {
      await this.toast('服务错误请稍后重试');
    }
  }

  /** The backend bound the card; the list it sent back is what the account now holds. */
  private async showCards(bank: BankCard[] | undefined): Promise<void> {
    const account = this.account();
    // Without the list, or for an account the backend has just made, the stored one is read again.
    if (!Array.isArray(bank) || !account) return this.load();
    this.account.set({ ...account, bank });
  }

  private async toast(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, color: 'warning', duration: 1500 });
    await toast.present();
  }
}
