import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** The gift player's place; the gifts subsystem's player takes this one's place. */
@Component({
  selector: 'app-flutter-comp',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GiftFlutterComponent {
  readonly domId = input('vap-gift');
}
