import { ChangeDetectionStrategy, Component, Input, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { DeviceService } from '../../platform/native/device.service';

/** A tenant's agreement as the back office keeps it; `content` is HTML. */
export interface ContractAgreement {
  objectId?: string;
  title?: string;
  content?: string;
  type?: string;
}

/** The record as a plain object or as the object store's record. */
export type AgreementRecord = ContractAgreement | { get(key: string): unknown };

/** A field of an agreement, whichever form the opening page holds it in. */
export function agreementField(record: AgreementRecord | null | undefined, key: 'title' | 'content'): string {
  if (!record) return '';
  const value =
    'get' in record && typeof record.get === 'function' ? record.get(key) : (record as ContractAgreement)[key];
  return typeof value === 'string' ? value : '';
}

/** An agreement's text in a modal sheet; only "已知晓" closes it from inside. */
@Component({
  selector: 'app-agreement',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonContent],
  template: `
    <ion-header class="ion-no-border" [class.status-bar-space]="isIOS">
      <ion-toolbar>
        <ion-buttons slot="end">
          <ion-button (click)="close()">已知晓</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <!-- Bound HTML passes Angular's sanitizer: scripts and other active content are dropped. -->
      <div class="agreement-content" [innerHTML]="content()"></div>
    </ion-content>
  `,
  styles: `
    .status-bar-space {
      padding-top: 20px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AgreementComponent {
  private readonly modals = inject(ModalController);

  private readonly record = signal<AgreementRecord | null | undefined>(undefined);

  /**
   * A setter rather than a signal input: a modal sheet hands its `componentProps` over by plain
   * assignment, which would replace a signal input.
   */
  @Input()
  set agreement(value: AgreementRecord | null | undefined) {
    this.record.set(value);
  }
  get agreement(): AgreementRecord | null | undefined {
    return this.record();
  }

  protected readonly isIOS = inject(DeviceService).isIOS;
  protected readonly content = computed(() => agreementField(this.record(), 'content'));

  protected close(): void {
    void this.modals.dismiss({ dismissed: true });
  }
}
