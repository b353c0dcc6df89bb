import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PlaceholderPageComponent } from '../../widgets/placeholder-page.component';

@Component({
  selector: 'app-friends',
  imports: [PlaceholderPageComponent],
  template: `<app-placeholder-page title="关注" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FriendsComponent {}
