/*
 * Shows one gift record as a list row, using only what the required row input holds. The avatar
 * goes through the shared thumbnail pipe, and the level picks the badge's background from the user
 * colour table, since no kind is passed to levelColor.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { levelColor } from '../level-badge/level-color';
import type { GiftLine } from './gift-line';
import { AvatarThumbnailPipe } from '../avatar/avatar-thumbnail.pipe';

/** One gift of a gift list: the other party with its level, the gift and its count, the time and the diamonds. */
@Component({
  selector: 'app-gift-row',
  imports: [AvatarThumbnailPipe, DatePipe],
  template: `
    <img class="avatar" [src]="row().avatar | avatarThumbnail" alt="" />
    <span class="main">
      <span class="name">
        {{ row().nickname }}
        <span class="level" [style.background]="color()" [class.light]="color() === '#fff'"> LV{{ row().level }}</span>
      </span>
      <span class="gift"><img [src]="row().image" alt="" />x{{ row().index }}</span>
      <span class="meta">{{ row().createdAt | date: 'yyyy-MM-dd HH:mm' }}</span>
    </span>
    <span class="meta"
      >钻石：<span class="gold">{{ row().gold }}</span></span
    >
  `,
  styleUrl: './gift-row.component.scss',
  host: { class: 'card-row' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GiftRowComponent {
  readonly row = input.required<GiftLine>();
  /**
   * Null, for no level or one without a colour, leaves the badge without an inline background;
   * '#fff' also adds the light class.
   */
  protected readonly color = computed(() => levelColor(this.row().level) ?? null);
}
