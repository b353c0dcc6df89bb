import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PlaceholderPageComponent } from '../../widgets/placeholder-page.component';

@Component({
  selector: 'app-records-detail',
  imports: [PlaceholderPageComponent],
  template: `<app-placeholder-page title="提现详情" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecordsDetailComponent {}
