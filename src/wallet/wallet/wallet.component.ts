import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PlaceholderPageComponent } from '../../widgets/placeholder-page.component';

@Component({
  selector: 'app-wallet',
  imports: [PlaceholderPageComponent],
  template: `<app-placeholder-page title="钱包" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WalletComponent {}
