import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PlaceholderPageComponent } from '../../widgets/placeholder-page.component';

@Component({
  selector: 'app-bankcard',
  imports: [PlaceholderPageComponent],
  template: `<app-placeholder-page title="银行卡" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BankcardComponent {}
