import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PlaceholderPageComponent } from '../../widgets/placeholder-page.component';

@Component({
  selector: 'app-feedback',
  imports: [PlaceholderPageComponent],
  template: `<app-placeholder-page title="意见反馈" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FeedbackComponent {}
