import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PlaceholderPageComponent } from '../../widgets/placeholder-page.component';

@Component({
  selector: 'app-online-service',
  imports: [PlaceholderPageComponent],
  template: `<app-placeholder-page title="在线客服" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OnlineServiceComponent {}
