import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The rating overlay shown after a call. */
@Component({
  selector: 'app-appraise',
  template: ``,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppraiseComponent {}
