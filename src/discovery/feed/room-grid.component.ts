import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { RoomListItem } from '../../backend/data.service';
import { RoomCardComponent } from './room-card.component';

/** The room cards, two to a row or one wide card per row; a card opens its host's profile. */
@Component({
  selector: 'app-room-grid',
  imports: [RoomCardComponent],
  template: `
    @for (room of rooms(); track room.uid + '/' + $index) {
      <app-room-card
        [room]="room"
        [online]="online().has(room.uid)"
        [wide]="wide()"
        (click)="open.emit('user/profile/' + room.uid)"
      />
    }
  `,
  styles: `
    :host {
      display: grid;
      grid-template-columns: repeat(2, minmax(0, 1fr));
      gap: 10px;
      padding: 4px 12px 12px;
    }
    :host(.wide) {
      grid-template-columns: minmax(0, 1fr);
    }
  `,
  host: { '[class.wide]': 'wide()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RoomGridComponent {
  readonly rooms = input.required<readonly RoomListItem[]>();
  readonly online = input.required<ReadonlySet<string>>();
  readonly wide = input(false);
  readonly open = output<string>();
}
