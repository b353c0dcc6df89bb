import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PlaceholderPageComponent } from '../../widgets/placeholder-page.component';

@Component({
  selector: 'app-my',
  imports: [PlaceholderPageComponent],
  template: `<app-placeholder-page title="我的" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyComponent {}
