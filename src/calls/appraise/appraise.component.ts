import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Stands in for the after-call rating until the calls group's one lands. */
@Component({
  selector: 'app-appraise',
  template: ``,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppraiseComponent {}
