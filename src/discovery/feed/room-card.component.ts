/*
 * Draws one room from the inputs its parent sets, and recomputes the cover address and the shown
 * name when the room input changes. The cover goes through coverUrl, which adds the scaling query,
 * and the name falls back to the masked mobile number when the nickname is null or empty. The card
 * handles no tap itself; the grid around it listens for the click and passes on the profile
 * address.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { APP_SETTINGS } from '../../platform/settings';
import type { RoomListItem } from '../../backend/data.service';
import { maskMobile } from '../../widgets/masked-mobile';
import { FeedIconComponent } from './feed-icon.component';
import { coverUrl } from './room-list';

/** A host's room as a picture card: the cover, the online tag, name, title, city and age. */
@Component({
  selector: 'app-room-card',
  imports: [FeedIconComponent],
  template: `
    <div class="cover">
      <!-- The cover fills the card's box, whose size the layout holds before the picture arrives; it is
           fetched after the page's scripts and requests, never ahead of them. -->
      <img
        class="cover-img"
        [src]="cover()"
        alt=""
        width="360"
        height="480"
        loading="lazy"
        decoding="async"
        fetchpriority="low"
      />
      <span class="tag tag-chat">在线聊天</span>
      @if (online()) {
        <span class="tag tag-online"><img src="img/live.gif" alt="" width="12" height="12" />在线</span>
      }
      <div class="foot">
        <div class="name">{{ name() }}</div>
        @if (room().title) {
          <div class="title">{{ room().title }}</div>
        }
        <!-- Both chips stand also when empty: the icons say what the host left unsaid. -->
        <div class="meta">
          <span class="chip chip-city"><app-feed-icon name="location-sharp" />{{ room().city }}</span>
          <span class="chip chip-age"><img [src]="ageIcon" alt="" width="12" height="12" />{{ room().birthdate }}</span>
        </div>
      </div>
    </div>
  `,
  styleUrl: './room-card.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[class.wide]': 'wide()', role: 'link' },
})
export class RoomCardComponent {
  /**
   * Required, so the computed values below can read it without a null check; a parent template
   * that leaves it out does not compile.
   */
  readonly room = input.required<RoomListItem>();
  /**
   * Decided by the parent, which looks the host's uid up in its set of online hosts.
   */
  readonly online = input(false);
  /** One wide card per row instead of the two-column grid. */
  readonly wide = input(false);

  /**
   * Read once at construction and not a signal, so a card keeps the picture it started with.
   */
  protected readonly ageIcon = inject(APP_SETTINGS).roomCardAgeIcon;
  /**
   * A cover of "/c.png" becomes "/c.png?imageView2/0/w/1080"; a null or empty one gives an empty
   * address without the query.
   */
  protected readonly cover = computed(() => coverUrl(this.room().cover));
  /** Without a nickname the number stands in, never in full. */
  protected readonly name = computed(() => this.room().nickname || maskMobile(this.room().mobile));
}
