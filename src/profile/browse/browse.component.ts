import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PlaceholderPageComponent } from '../../widgets/placeholder-page.component';

@Component({
  selector: 'app-browse',
  imports: [PlaceholderPageComponent],
  template: `<app-placeholder-page title="访客" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BrowseComponent {}
