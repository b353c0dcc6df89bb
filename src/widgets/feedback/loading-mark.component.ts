import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';

/** The mark a page shows in place of what it is still reading, so an empty screen never passes for "nothing". */
@Component({
  selector: 'app-loading-mark',
  imports: [IonSpinner],
  template: `<div class="mark" role="status" aria-label="加载中"><ion-spinner name="crescent" /></div>`,
  styles: `
    .mark {
      display: flex;
      justify-content: center;
      padding: 40px 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoadingMarkComponent {}
