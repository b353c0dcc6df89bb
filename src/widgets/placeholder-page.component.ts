import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { NavComponent } from './nav/nav.component';

/** Stands in for a page that is not built yet: its header with the title. */
@Component({
  selector: 'app-placeholder-page',
  imports: [NavComponent, IonContent],
  template: `<nav [title]="title()"></nav>
    <ion-content />`,
  styles: `
    :host {
      display: contents;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlaceholderPageComponent {
  readonly title = input('');
}
