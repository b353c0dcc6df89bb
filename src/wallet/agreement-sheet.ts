import type { ModalController } from '@ionic/angular/modal-controller';
import { AgreementComponent, type AgreementRecord } from '../widgets/agreement/agreement.component';

/** A tenant's agreement in the app's agreement sheet, as the payment pages open it. */
export async function openAgreementSheet(modals: ModalController, agreement: AgreementRecord | undefined) {
  const modal = await modals.create({
    component: AgreementComponent,
    cssClass: 'my-custom-class',
    componentProps: { agreement },
  });
  await modal.present();
}
