import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PlaceholderPageComponent } from '../../widgets/placeholder-page.component';

@Component({
  selector: 'app-ranking',
  imports: [PlaceholderPageComponent],
  template: `<app-placeholder-page title="排行榜" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RankingComponent {}
