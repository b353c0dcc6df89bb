import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PlaceholderPageComponent } from '../../widgets/placeholder-page.component';

@Component({
  selector: 'app-invite',
  imports: [PlaceholderPageComponent],
  template: `<app-placeholder-page title="邀请注册" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InviteComponent {}
