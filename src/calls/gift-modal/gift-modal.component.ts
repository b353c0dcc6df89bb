import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/** Stands in for the gift sheet until the gifts group's one lands: the inputs, output and entry only. */
@Component({
  selector: 'app-gift-modal',
  template: ``,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GiftModalComponent {
  readonly toUid = input<string>();
  readonly domId = input('vap-warp');
  readonly isRead = input(false);
  readonly sendEmit = output<void>();

  openModal(): void {
    console.warn('礼物暂不可用');
  }
}
