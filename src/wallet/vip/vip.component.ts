import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PlaceholderPageComponent } from '../../widgets/placeholder-page.component';

@Component({
  selector: 'app-vip',
  imports: [PlaceholderPageComponent],
  template: `<app-placeholder-page title="VIP会员" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VipComponent {}
