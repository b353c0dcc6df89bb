import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PlaceholderPageComponent } from '../../widgets/placeholder-page.component';

@Component({
  selector: 'app-login',
  imports: [PlaceholderPageComponent],
  template: `<app-placeholder-page title="登录" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginComponent {}
