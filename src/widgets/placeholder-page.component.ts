import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

/** Stands in for a page that is not built yet: only its title. */
@Component({
  selector: 'app-placeholder-page',
  imports: [IonContent],
  template: `<ion-content
    ><h1 class="ion-padding">{{ title() }}</h1></ion-content
  >`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlaceholderPageComponent {
  readonly title = input('');
}
