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
import { type AccountRecord, type BankCard, createAccount, findAccount, saveCards } from '../wallet-records';

/** The reply body of the bank-card check; the check's own answer is inside `data`. */
export interface CardCheckReply {
  data?: {
    code?: number;
    msg?: string;
    data?: { result?: number; bank_info?: { bank?: string; logo?: string } };
  };
}

type CardForm = Pick<BankCard, 'bankcard' | 'name' | 'idcard' | 'mobile'>;

/** The bank cards bound to the user's account; a new card is stored only once the check accepted it. */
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
      const info = check.data?.bank_info;
      await this.addCard({ ...form, bankname: info?.bank ?? '', logo: info?.logo ?? '' });
    } else if (check?.code === 400) {
      await this.toast(check.msg ?? '');
    } else {
      await this.toast('服务错误请稍后重试');
    }
  }

  private async addCard(card: BankCard): Promise<void> {
    const before = this.account();
    const cards = [...(before?.bank ?? []), card];
    try {
      const Parse = await this.store.ready();
      let account = this.account();
      if (!account) {
        // A user without an account gets one here, as a first recharge would create it.
        const uid = Parse.User.current()?.id;
        if (!uid) return;
        account = (await createAccount(Parse, uid, this.company)).toJSON() as AccountRecord;
      }
      this.account.set({ ...account, bank: cards });
      await saveCards(Parse, account.objectId, cards);
    } catch (err) {
      // The card shown must be one the withdrawal can use: an unsaved one goes again.
      console.warn('银行卡保存失败', (err as Error)?.message ?? '');
      this.account.update((account) => (account ? { ...account, bank: before?.bank ?? [] } : account));
      await this.toast('银行卡保存失败，请稍后重试');
    }
  }

  private async toast(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, color: 'warning', duration: 1500 });
    await toast.present();
  }
}
