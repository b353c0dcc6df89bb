import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PlaceholderPageComponent } from '../../widgets/placeholder-page.component';

@Component({
  selector: 'app-anchor-home',
  imports: [PlaceholderPageComponent],
  template: `<app-placeholder-page title="首页" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AnchorHomeComponent {}
