import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PlaceholderPageComponent } from '../../widgets/placeholder-page.component';

@Component({
  selector: 'app-anchor',
  imports: [PlaceholderPageComponent],
  template: `<app-placeholder-page title="主播认证" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AnchorComponent {}
