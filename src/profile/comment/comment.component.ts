import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PlaceholderPageComponent } from '../../widgets/placeholder-page.component';

@Component({
  selector: 'app-comment',
  imports: [PlaceholderPageComponent],
  template: `<app-placeholder-page title="评价" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CommentComponent {}
