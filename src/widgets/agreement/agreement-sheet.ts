import type { ModalController } from '@ionic/angular/modal-controller';
import { AgreementComponent, type AgreementRecord } from './agreement.component';

/** A tenant's agreement in the app's agreement sheet, as every page that shows one opens it. */
export async function openAgreementSheet(modals: ModalController, agreement: AgreementRecord | undefined) {
  const modal = await modals.create({
    component: AgreementComponent,
    cssClass: 'my-custom-class',
    componentProps: { agreement },
  });
  await modal.present();
}
