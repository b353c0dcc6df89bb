import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PlaceholderPageComponent } from '../../widgets/placeholder-page.component';

@Component({
  selector: 'app-relation',
  imports: [PlaceholderPageComponent],
  template: `<app-placeholder-page title="亲密度" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RelationComponent {}
