import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PlaceholderPageComponent } from '../placeholder-page.component';

@Component({
  selector: 'app-webview',
  imports: [PlaceholderPageComponent],
  template: `<app-placeholder-page title="详情" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WebviewComponent {}
