import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonPicker } from '@ionic/angular/ion-picker';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/**
 * A bottom sheet holding picker columns, with "取消" on the left and a confirming button on the
 * right. `closed` tells which one closed it; a tap beside it (where allowed) counts as "取消".
 */
@Component({
  selector: 'app-picker-sheet',
  imports: [IonModal, IonToolbar, IonButtons, IonButton, IonPicker],
  template: `
    <ion-modal
      class="picker-sheet"
      [isOpen]="isOpen()"
      [initialBreakpoint]="1"
      [breakpoints]="backdropDismiss() ? [0, 1] : [1]"
      [backdropDismiss]="backdropDismiss()"
      [handle]="false"
      (didDismiss)="dismissed()"
    >
      <ng-template>
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-button color="medium" (click)="closed.emit(false)">取消</ion-button>
          </ion-buttons>
          <ion-buttons slot="end">
            <ion-button color="primary" (click)="closed.emit(true)">{{ confirmText() }}</ion-button>
          </ion-buttons>
        </ion-toolbar>
        <ion-picker>
          <ng-content />
        </ion-picker>
      </ng-template>
    </ion-modal>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PickerSheetComponent {
  readonly isOpen = input(false);
  readonly backdropDismiss = input(true);
  readonly confirmText = input('确定');
  readonly closed = output<boolean>();

  /** Closed by a tap beside it while the page still meant it to be open. */
  protected dismissed(): void {
    if (this.isOpen()) this.closed.emit(false);
  }
}
