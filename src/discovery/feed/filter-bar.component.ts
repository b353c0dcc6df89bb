/*
 * Draws the controls over a list and reports presses without keeping any state. The parent passes
 * in the city label and the current layout, and changes them itself when city or layout is
 * emitted.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { appsOutline, listOutline, locationOutline } from 'ionicons/icons';

/** The bar above a home tab's list: the page's own select, the city button and the layout switch. */
@Component({
  selector: 'app-filter-bar',
  imports: [IonIcon],
  template: `
    <ng-content />
    <button type="button" class="city-button" (click)="city.emit()">
      <ion-icon name="location-outline" aria-hidden="true" />
      <span>{{ cityLabel() }}</span>
    </button>
    @if (showLayout()) {
      <button type="button" class="layout-button" [attr.aria-label]="wide() ? '列表' : '网格'" (click)="layout.emit()">
        <ion-icon [name]="wide() ? 'list-outline' : 'apps-outline'" aria-hidden="true" />
      </button>
    }
  `,
  styleUrl: './filter-bar.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FilterBarComponent {
  readonly cityLabel = input.required<string>();
  /**
   * While true, the switch shows the list icon and label, so the button names the layout it leads
   * to.
   */
  readonly wide = input(false);
  readonly showLayout = input(true);
  readonly city = output<void>();
  readonly layout = output<void>();

  constructor() {
    // The template refers to icons by name, such as list-outline for listOutline, and those names
    // resolve only once registered.
    addIcons({ locationOutline, appsOutline, listOutline });
  }
}
