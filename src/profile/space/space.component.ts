import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PlaceholderPageComponent } from '../../widgets/placeholder-page.component';

@Component({
  selector: 'app-space',
  imports: [PlaceholderPageComponent],
  template: `<app-placeholder-page title="动态" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SpaceComponent {}
