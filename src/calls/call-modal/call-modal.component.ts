import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** The call invitation sheet; opened by a page through `toLiveContact`. */
@Component({
  selector: 'app-call-modal',
  template: ``,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CallModalComponent {
  readonly profile = input<unknown>();
  readonly userStatus = input<string>();

  toLiveContact(): void {
    console.warn('视频通话暂不可用');
  }
}
