/*
 * Draws a translucent toolbar with a title and, while the type is "back", a button that takes the
 * Ionic navigation one step back. Both inputs are signals read in the template, so a change to
 * either redraws the header under OnPush. The device's iOS flag adds 20px of padding above the
 * toolbar.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { chevronBackOutline } from 'ionicons/icons';
import { DeviceService } from '../../platform/native/device.service';

/** The header of most pages: a back chevron for `type` "back", and the page's title. */
@Component({
  // The pages write <nav title="..."> as their header.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'nav',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle],
  template: `
    <ion-header class="ion-no-border" [translucent]="true" [class.status-bar-space]="isIOS">
      <ion-toolbar>
        @if (type() === 'back') {
          <ion-buttons slot="start">
            <ion-button aria-label="返回" (click)="onBack()">
              <ion-icon slot="icon-only" name="chevron-back-outline" color="dark" />
            </ion-button>
          </ion-buttons>
        }
        <ion-title>{{ title() }}</ion-title>
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    :host {
      display: block;
    }
    ion-toolbar {
      --background: rgba(255, 255, 255, 0.8);
    }
    .status-bar-space {
      padding-top: 20px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NavComponent {
  private readonly nav = inject(NavController);

  /**
   * Any value other than "back" removes the button; the title stays.
   */
  readonly type = input('back');
  readonly title = input('');

  /**
   * Read once at construction, so the template keeps this value for the component's whole life.
   */
  protected readonly isIOS = inject(DeviceService).isIOS;

  constructor() {
    // Registers the drawing under the name chevron-back-outline, by which the template's ion-icon
    // looks it up.
    addIcons({ chevronBackOutline });
  }

  onBack(): void {
    this.nav.back();
  }
}
