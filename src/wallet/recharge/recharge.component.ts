import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PlaceholderPageComponent } from '../../widgets/placeholder-page.component';

@Component({
  selector: 'app-recharge',
  imports: [PlaceholderPageComponent],
  template: `<app-placeholder-page title="充值" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RechargeComponent {}
