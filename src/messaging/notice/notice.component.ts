import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PlaceholderPageComponent } from '../../widgets/placeholder-page.component';

@Component({
  selector: 'app-notice',
  imports: [PlaceholderPageComponent],
  template: `<app-placeholder-page title="消息" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NoticeComponent {}
