import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';

/** The four-tab shell. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'live-tabs',
  imports: [IonRouterOutlet],
  template: `<ion-router-outlet />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LiveTabsComponent {}
