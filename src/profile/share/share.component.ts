import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PlaceholderPageComponent } from '../../widgets/placeholder-page.component';

@Component({
  selector: 'app-share',
  imports: [PlaceholderPageComponent],
  template: `<app-placeholder-page title="邀请好友" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ShareComponent {}
