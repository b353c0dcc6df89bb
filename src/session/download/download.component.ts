/*
 * Loads the tenant's app record, shows it in the panel and turns a tap into either a download or a
 * guide picture. The record is requested once, on construction, and reaches the panel through the
 * `app` signal. The panel answers with an address, and `downUrl` decides by the browser what
 * happens to it.
 */
import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { NATIVE_SHELL } from '../../platform/native/native-shell.port';
import { AuthService } from '../auth.service';
import { SessionStore } from '../session.store';
import { DownloadPanelComponent } from './download-panel.component';
import { type TenantApp, downloadByLink } from './tenant-app';

/** Offers the tenant's Android and iOS packages to a visitor in a phone browser. */
@Component({
  selector: 'app-download',
  imports: [IonContent, DownloadPanelComponent],
  template: `
    <ion-content>
      <app-download-panel [app]="app()" (down)="downUrl($event)" />
      @if (overflow()) {
        <div class="guide" (click)="overflow.set(false)">
          <img src="/img/引导.png" alt="" />
        </div>
      }
    </ion-content>
  `,
  styles: `
    .guide {
      position: fixed;
      inset: 0;
      z-index: 10;
      background: rgba(0, 0, 0, 0.7);
    }
    .guide img {
      width: 100%;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DownloadComponent {
  private readonly auth = inject(AuthService);
  private readonly store = inject(SessionStore);
  private readonly shell = inject(NATIVE_SHELL);
  private readonly document = inject(DOCUMENT);

  protected readonly app = signal<TenantApp | null>(null);
  /**
   * Whether the guide covers the page; a tap on the guide closes it, and the next download tap in
   * WeChat opens it again.
   */
  protected readonly overflow = signal(false);

  constructor() {
    void this.loadApp();
  }

  /** WeChat's browser starts no downloads: it gets the guide to open the page elsewhere. */
  downUrl(url: string): void {
    // The panel emits an empty string while there is no record or no address; it must start
    // nothing and show no guide.
    if (!url) return;
    // Lower-cased first, because the marker comes in mixed case, as in "MicroMessenger/8.0".
    if (this.shell.userAgent().toLowerCase().includes('micromessenger')) {
      this.overflow.set(true);
      return;
    }
    downloadByLink(this.document, url);
  }

  private async loadApp(): Promise<void> {
    try {
      this.app.set(await this.store.tenantApp(this.auth.company));
    } catch (err) {
      // The page stays usable after a failed read: `app` remains null, so the boxes show but a tap
      // does nothing.
      console.warn('读取应用信息失败:', err);
    }
  }
}
