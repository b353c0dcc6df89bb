import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { NavComponent } from '../widgets/nav/nav.component';
import { UploadComponent } from './upload/upload.component';

/** What the template of the text-and-pictures pages uses. */
export const COMPOSE_PAGE_IMPORTS = [NavComponent, IonContent, IonTextarea, IonButton, UploadComponent];
