import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PlaceholderPageComponent } from '../../widgets/placeholder-page.component';

@Component({
  selector: 'app-setting',
  imports: [PlaceholderPageComponent],
  template: `<app-placeholder-page title="资料设置" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SettingComponent {}
