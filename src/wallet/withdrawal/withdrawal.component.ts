import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PlaceholderPageComponent } from '../../widgets/placeholder-page.component';

@Component({
  selector: 'app-withdrawal',
  imports: [PlaceholderPageComponent],
  template: `<app-placeholder-page title="提现" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WithdrawalComponent {}
