import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PlaceholderPageComponent } from '../../widgets/placeholder-page.component';

@Component({
  selector: 'app-records',
  imports: [PlaceholderPageComponent],
  template: `<app-placeholder-page title="提现记录" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecordsComponent {}
