import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PlaceholderPageComponent } from '../../widgets/placeholder-page.component';

@Component({
  selector: 'app-live-review',
  imports: [PlaceholderPageComponent],
  template: `<app-placeholder-page title="直播" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LiveReviewComponent {}
