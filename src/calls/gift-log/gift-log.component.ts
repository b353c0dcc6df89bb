import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PlaceholderPageComponent } from '../../widgets/placeholder-page.component';

@Component({
  selector: 'app-gift-log',
  imports: [PlaceholderPageComponent],
  template: `<app-placeholder-page title="礼物记录" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GiftLogComponent {}
