import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { RoomListItem } from '../../backend/data.service';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { RoomCardComponent } from './room-card.component';

/** The room cards, two to a row or one wide card per row; a card opens its host's profile. */
@Component({
  selector: 'app-room-grid',
  imports: [RoomCardComponent, IonSkeletonText],
  template: `
    @for (room of rooms(); track room.uid + '/' + $index) {
      <app-room-card
        [room]="room"
        [online]="online().has(room.uid)"
        [wide]="wide()"
        (click)="open.emit('user/profile/' + room.uid)"
      />
    } @empty {
      @if (loading()) {
        @for (n of placeholders; track n) {
          <ion-skeleton-text class="card-skeleton" [animated]="true" />
        }
      }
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
    .card-skeleton {
      margin: 0;
      height: auto;
      aspect-ratio: 3 / 4;
      border-radius: 12px;
    }
    :host(.wide) .card-skeleton {
      aspect-ratio: 16 / 10;
    }
  `,
  host: { '[class.wide]': 'wide()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RoomGridComponent {
  protected readonly placeholders = [1, 2, 3, 4];
  readonly rooms = input.required<readonly RoomListItem[]>();
  readonly online = input.required<ReadonlySet<string>>();
  readonly wide = input(false);
  /** A page is on its way: placeholders of the cards' size stand in while the list is empty. */
  readonly loading = input(false);
  readonly open = output<string>();
}
