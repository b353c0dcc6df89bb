import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PlaceholderPageComponent } from '../../widgets/placeholder-page.component';

@Component({
  selector: 'app-download',
  imports: [PlaceholderPageComponent],
  template: `<app-placeholder-page title="下载" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DownloadComponent {}
