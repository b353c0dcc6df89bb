import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/** The gift sheet; opened by a page through `openModal`. */
@Component({
  selector: 'app-gift-modal',
  template: ``,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GiftModalComponent {
  readonly toUid = input<string>();
  readonly domId = input('vap-gift');
  readonly isRead = input(false);
  readonly sendEmit = output<unknown>();

  openModal(): void {
    console.warn('礼物暂不可用');
  }
}
