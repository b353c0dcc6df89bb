import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PlaceholderPageComponent } from '../../widgets/placeholder-page.component';

@Component({
  selector: 'app-release',
  imports: [PlaceholderPageComponent],
  template: `<app-placeholder-page title="发布动态" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReleaseComponent {}
