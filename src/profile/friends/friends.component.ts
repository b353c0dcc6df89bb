/*
 * Sets up the shared radar page for follow relations: two segments choose the direction, and the
 * base class does the rest.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { type ParseObject, RadarPage, maskedName } from '../radar-page';
import { RADAR_PAGE_IMPORTS } from '../radar-page.imports';

/** Whom the user follows, and who follows the user. */
@Component({
  selector: 'app-friends',
  imports: RADAR_PAGE_IMPORTS,
  templateUrl: '../radar-page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FriendsComponent extends RadarPage {
  protected readonly radarName = '关注';
  protected readonly title = '粉丝和关注';
  /**
   * `as const` keeps 'from' and 'to' as literal types instead of widening them to string.
   */
  protected readonly segments = [
    { value: 'from', label: '关注' },
    { value: 'to', label: '粉丝' },
  ] as const;

  protected readonly radarFilter = { liveOnly: true };

  protected fallbackName(user: ParseObject): string {
    return maskedName(user);
  }
}
