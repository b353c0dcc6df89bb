import { ChangeDetectionStrategy, Component, type Type } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

/** A page that only shows its title, for addresses whose page is not built yet. */
export function placeholderPage(title: string): Type<unknown> {
  @Component({
    selector: 'app-placeholder-page',
    imports: [IonContent],
    template: `<ion-content
      ><h1 class="ion-padding">{{ title }}</h1></ion-content
    >`,
    changeDetection: ChangeDetectionStrategy.OnPush,
  })
  class PlaceholderPageComponent {
    protected readonly title = title;
  }
  return PlaceholderPageComponent;
}
