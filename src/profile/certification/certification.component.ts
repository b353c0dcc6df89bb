import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PlaceholderPageComponent } from '../../widgets/placeholder-page.component';

@Component({
  selector: 'app-certification',
  imports: [PlaceholderPageComponent],
  template: `<app-placeholder-page title="实名认证" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CertificationComponent {}
