import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PlaceholderPageComponent } from '../../widgets/placeholder-page.component';

@Component({
  selector: 'app-link-page',
  imports: [PlaceholderPageComponent],
  template: `<app-placeholder-page title="视频通话" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LinkPageComponent {}
