import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/** The gift sheet's place on the call page; the gifts subsystem's sheet takes this one's place. */
@Component({
  selector: 'app-gift-modal',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GiftModalComponent {
  readonly toUid = input<string>();
  readonly domId = input('vap-warp');
  readonly isRead = input(false);
  readonly sendEmit = output<void>();

  async openModal(): Promise<void> {
    console.info('礼物面板尚未开放');
  }
}
