import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PlaceholderPageComponent } from '../../widgets/placeholder-page.component';

@Component({
  selector: 'app-profile',
  imports: [PlaceholderPageComponent],
  template: `<app-placeholder-page title="个人主页" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfileComponent {}
