import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { cardOutline, chevronForwardOutline, documentTextOutline, swapHorizontalOutline } from 'ionicons/icons';
import { DataService, type IncomeInfo, type WalletInfo } from '../../backend/data.service';
import { ObjectStoreService } from '../../backend/object-store.service';
import { NavComponent } from '../../widgets/nav/nav.component';
import { TwoDecimalsPipe } from './two-decimals.pipe';

/** The money hub: diamond balance, withdrawable income, and the ways to the other money pages. */
@Component({
  selector: 'app-wattle',
  imports: [TwoDecimalsPipe, RouterLink, NavComponent, IonContent, IonButton, IonList, IonItem, IonIcon, IonLabel],
  templateUrl: './wallet.component.html',
  styleUrl: './wallet.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WalletComponent {
  private readonly data = inject(DataService);
  private readonly store = inject(ObjectStoreService);

  protected readonly account = signal<Partial<WalletInfo>>({});
  protected readonly anthorWallet = signal<IncomeInfo | undefined>(undefined);

  constructor() {
    addIcons({ cardOutline, documentTextOutline, swapHorizontalOutline, chevronForwardOutline });
  }

  /** Runs when the page is built and each time it shows again, e.g. back from a recharge or a withdrawal. */
  ionViewWillEnter(): void {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const uid = (await this.store.ready()).User.current()?.id;
      if (!uid) return;
      const wallet = await this.data.getWallet(uid);
      if (wallet) this.account.set(wallet);
      this.anthorWallet.set(await this.data.getAuthorWallet(uid));
    } catch (err) {
      // The figures not yet read keep showing 0.
      console.warn('钱包读取失败', err);
    }
  }
}
