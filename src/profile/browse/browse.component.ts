/*
 * Gives the shared `RadarPage` base the labels, filter and name rule of the visitor records; the
 * template is shared as well.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { type ParseObject, type RadarSide, RadarPage, maskedName } from '../radar-page';
import { RADAR_PAGE_IMPORTS } from '../radar-page.imports';

/** Whom the user looked at, and who looked at the user. */
@Component({
  selector: 'app-browse',
  imports: RADAR_PAGE_IMPORTS,
  templateUrl: '../radar-page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BrowseComponent extends RadarPage {
  protected readonly radarName = '查看';
  protected readonly title = '访客记录';
  protected readonly segments = [
    { value: 'from', label: '我看过谁' },
    { value: 'to', label: '谁看过我' },
  ] as const;

  protected readonly radarFilter = { othersOnly: true };

  /**
   * Side 'from' yields the plain id, or '' without one; side 'to' yields only what `maskedName`
   * makes of the user.
   */
  protected fallbackName(user: ParseObject, side: RadarSide): string {
    return side === 'from' ? (user.id ?? '') : maskedName(user);
  }
}
