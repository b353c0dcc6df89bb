import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { cardOutline, chevronForwardOutline, documentTextOutline, swapHorizontalOutline } from 'ionicons/icons';
import { DataService, type IncomeInfo, type WalletInfo } from '../../backend/data.service';
import { CurrentUserService } from '../../backend/current-user.service';
import { failureText } from '../../backend/request-failure';
import { NavComponent } from '../../widgets/nav/nav.component';
import { ToastService } from '../../widgets/feedback/toast.service';
import { TwoDecimalsPipe } from './two-decimals.pipe';

/** The money hub: diamond balance, withdrawable income, and the ways to the other money pages. */
@Component({
  selector: 'app-wattle',
  imports: [
    TwoDecimalsPipe,
    RouterLink,
    NavComponent,
    IonContent,
    IonButton,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonSpinner,
  ],
  templateUrl: './wallet.component.html',
  styleUrl: './wallet.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WalletComponent {
  private readonly data = inject(DataService);
  private readonly me = inject(CurrentUserService);
  private readonly toasts = inject(ToastService);

  protected readonly account = signal<Partial<WalletInfo>>({});
  protected readonly anthorWallet = signal<IncomeInfo | undefined>(undefined);
  /** Until the first read has ended a figure would be a made-up 0: a spinner stands in its place. */
  protected readonly loading = signal(true);

  constructor() {
    addIcons({ cardOutline, documentTextOutline, swapHorizontalOutline, chevronForwardOutline });
  }

  /** Runs when the page is built and each time it shows again, e.g. back from a recharge or a withdrawal. */
  ionViewWillEnter(): void {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const uid = this.me.id();
      if (!uid) return;
      const wallet = await this.data.getWallet(uid);
      if (wallet) this.account.set(wallet);
      this.anthorWallet.set(await this.data.getAuthorWallet(uid));
    } catch (err) {
      // The figures not yet read keep showing 0.
      console.warn('钱包读取失败', err);
      void this.toasts.show(failureText(err), { color: 'danger' });
    } finally {
      this.loading.set(false);
    }
  }
}
