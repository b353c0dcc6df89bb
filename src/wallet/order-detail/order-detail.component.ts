import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PlaceholderPageComponent } from '../../widgets/placeholder-page.component';

@Component({
  selector: 'app-order-detail',
  imports: [PlaceholderPageComponent],
  template: `<app-placeholder-page title="订单详情" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderDetailComponent {}
