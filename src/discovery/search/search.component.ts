import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PlaceholderPageComponent } from '../../widgets/placeholder-page.component';

@Component({
  selector: 'app-search',
  imports: [PlaceholderPageComponent],
  template: `<app-placeholder-page title="搜索" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SearchComponent {}
