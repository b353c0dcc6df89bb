import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { PlaceholderPageComponent } from '../../widgets/placeholder-page.component';

@Component({
  selector: 'app-recharge',
  imports: [PlaceholderPageComponent],
  template: `<app-placeholder-page title="充值" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RechargeComponent {
  readonly isComp = input(false);
  readonly complete = output<boolean | void>();
}
