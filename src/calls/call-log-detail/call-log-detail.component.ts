import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PlaceholderPageComponent } from '../../widgets/placeholder-page.component';

@Component({
  selector: 'app-call-log-detail',
  imports: [PlaceholderPageComponent],
  template: `<app-placeholder-page title="通话详情" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CallLogDetailComponent {}
