import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PlaceholderPageComponent } from '../../widgets/placeholder-page.component';

@Component({
  selector: 'app-room-manage',
  imports: [PlaceholderPageComponent],
  template: `<app-placeholder-page title="房间管理" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RoomManageComponent {}
