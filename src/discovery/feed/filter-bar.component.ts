/*
 * Presents the filter controls and passes presses on as events; it keeps no state of its own, so
 * the parent acts on them and hands back the new label and layout.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { FeedIconComponent } from './feed-icon.component';

/** The bar above a home tab's list: the page's own select, the city button and the layout switch. */
@Component({
  selector: 'app-filter-bar',
  imports: [FeedIconComponent],
  template: `
    <ng-content />
    <button type="button" class="city-button" (click)="city.emit()">
      <app-feed-icon name="location-outline" />
      <span>{{ cityLabel() }}</span>
    </button>
    @if (showLayout()) {
      <button type="button" class="layout-button" [attr.aria-label]="wide() ? '列表' : '网格'" (click)="layout.emit()">
        <app-feed-icon [name]="wide() ? 'list-outline' : 'apps-outline'" />
      </button>
    }
  `,
  styleUrl: './filter-bar.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FilterBarComponent {
  readonly cityLabel = input.required<string>();
  /**
   * True gives the button the list icon and the label "列表", false the grid icon and "网格".
   */
  readonly wide = input(false);
  /**
   * When false the button is not rendered, so layout does not emit.
   */
  readonly showLayout = input(true);
  readonly city = output<void>();
  readonly layout = output<void>();
}
