/*
 * Shows one tenant app and emits the address that belongs to the tapped box. It reads nothing and
 * starts no download itself: data comes in through `app`, and taps go out through `down`. Both
 * boxes share that one output, so the listener gets only an address and not which box it came
 * from.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { TenantApp } from './tenant-app';

/** The tenant's logo, version and the two download boxes; the page decides what a tap does. */
@Component({
  selector: 'app-download-panel',
  template: `
    @if (app()?.logo; as logo) {
      <img class="logo" [src]="logo" alt="" />
    }
    <p class="version">版本：{{ app()?.version }}</p>
    <div class="boxes">
      <button type="button" class="box android" (click)="down.emit(app()?.apkUrl ?? '')">
        <img src="img/android.png" alt="" />
        <span>下载</span>
      </button>
      <button type="button" class="box ios" (click)="down.emit(app()?.itunesUrl ?? '')">
        <img src="img/ios.png" alt="" />
        <span>下载</span>
      </button>
    </div>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      align-items: center;
      padding: 48px 24px;
    }
    .logo {
      width: 96px;
      height: 96px;
      border-radius: 20px;
    }
    .version {
      margin: 16px 0 32px;
      color: #333;
    }
    .boxes {
      display: flex;
      gap: 24px;
    }
    .box {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 8px;
      width: 120px;
      padding: 16px 0;
      border-radius: 12px;
      background: #fff;
      box-shadow: 0 2px 8px rgba(0, 0, 0, 0.12);
      color: #fe5559;
      font-size: 16px;
    }
    .box img {
      width: 48px;
      height: 48px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DownloadPanelComponent {
  /**
   * Null until the page has a record, and the template allows for that: the logo is left out, the
   * version stays blank and a tap emits an empty string, which the page must ignore.
   */
  readonly app = input<TenantApp | null>(null);
  /** The address behind the tapped box; empty while the tenant's app record is missing. */
  readonly down = output<string>();
}
