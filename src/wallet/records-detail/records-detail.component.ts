/*
 * Loads one withdrawal by the id in its route and publishes it as a signal for the template, with
 * a preview for enlarging a picture. The load starts from the constructor and is not awaited, so
 * the page first shows without a record.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ActivatedRoute } from '@angular/router';
import { ImagePreviewComponent } from '../../widgets/image-preview/image-preview.component';
import { NavComponent } from '../../widgets/nav/nav.component';
import { type WithdrawRecord, withdrawState } from '../wallet-records';
import { WalletStore } from '../wallet.store';

/** One withdrawal application with its state and the transfer vouchers the back office attached. */
@Component({
  selector: 'app-detail',
  imports: [DatePipe, NavComponent, IonContent, ImagePreviewComponent],
  templateUrl: './records-detail.component.html',
  styleUrl: '../detail-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecordsDetailComponent {
  private readonly records = inject(WalletStore);
  /**
   * A required query throws when read before the view exists, so it is read in a handler and not
   * in the constructor.
   */
  private readonly preview = viewChild.required(ImagePreviewComponent);

  protected readonly state = withdrawState;
  readonly record = signal<WithdrawRecord | undefined>(undefined);
  protected readonly image = signal('');

  constructor() {
    // The snapshot gives the id as it was when the page was created; without an id nothing is
    // loaded.
    const id = inject(ActivatedRoute).snapshot.paramMap.get('id');
    if (id) void this.load(id);
  }

  async load(id: string): Promise<void> {
    try {
      this.record.set(await this.records.withdraw(id));
    } catch (err) {
      // After a failed read the record keeps its earlier value, undefined on the first load.
      console.warn('提现详情读取失败', err);
    }
  }

  protected showImage(url: string): void {
    this.image.set(url);
    // The address is set first, then the preview is switched on by writing its field directly.
    this.preview().show = 'inline-flex';
  }
}
