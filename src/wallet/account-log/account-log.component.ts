import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PlaceholderPageComponent } from '../../widgets/placeholder-page.component';

@Component({
  selector: 'app-account-log',
  imports: [PlaceholderPageComponent],
  template: `<app-placeholder-page title="账户明细" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountLogComponent {}
