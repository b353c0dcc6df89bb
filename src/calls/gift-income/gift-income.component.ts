import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PlaceholderPageComponent } from '../../widgets/placeholder-page.component';

@Component({
  selector: 'app-gift-income',
  imports: [PlaceholderPageComponent],
  template: `<app-placeholder-page title="礼物" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GiftIncomeComponent {}
