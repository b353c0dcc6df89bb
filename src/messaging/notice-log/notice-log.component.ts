import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PlaceholderPageComponent } from '../../widgets/placeholder-page.component';

@Component({
  selector: 'app-notice-log',
  imports: [PlaceholderPageComponent],
  template: `<app-placeholder-page title="好友申请" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NoticeLogComponent {}
