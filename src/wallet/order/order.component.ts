import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PlaceholderPageComponent } from '../../widgets/placeholder-page.component';

@Component({
  selector: 'app-order',
  imports: [PlaceholderPageComponent],
  template: `<app-placeholder-page title="订单" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderComponent {}
