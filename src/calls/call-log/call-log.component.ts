import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PlaceholderPageComponent } from '../../widgets/placeholder-page.component';

@Component({
  selector: 'app-call-log',
  imports: [PlaceholderPageComponent],
  template: `<app-placeholder-page title="通话记录" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CallLogComponent {}
