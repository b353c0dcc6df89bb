import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PlaceholderPageComponent } from '../../widgets/placeholder-page.component';

@Component({
  selector: 'app-chat',
  imports: [PlaceholderPageComponent],
  template: `<app-placeholder-page title="聊天" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChatComponent {}
