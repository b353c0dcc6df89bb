import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** Stands in for the call sheet until the calls group's one lands: the inputs and the entry only. */
@Component({
  selector: 'app-call-modal',
  template: ``,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CallModalComponent {
  readonly profile = input<unknown>();
  readonly userStatus = input('OFFLINE');

  toLiveContact(): void {
    console.warn('视频通话暂不可用');
  }
}
