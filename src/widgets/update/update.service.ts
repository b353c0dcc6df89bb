import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import { ObjectReaderService } from '../../backend/object-reader.service';
import { NATIVE_SHELL } from '../../platform/native/native-shell.port';
import { APP_SETTINGS } from '../../platform/settings';

/** What the backend's "app_update" function knows of the newest package. */
export interface AppUpdateResult {
  version?: string;
  apkUrl?: string;
  downUrl?: string;
  isForce?: boolean;
  changelog?: string;
}

/**
 * Compares dotted versions part by part as numbers; a missing part counts as 0.
 * Returns a positive number when `a` is newer, negative when older, 0 when equal.
 */
export function compareVersion(a: string, b: string): number {
  const pa = a.split('.');
  const pb = b.split('.');
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const diff = versionPart(pa[i]) - versionPart(pb[i]);
    if (diff !== 0) return diff;
  }
  return 0;
}

function versionPart(part: string | undefined): number {
  return Number.parseInt(part ?? '', 10) || 0;
}

/** Tells users of the native app about newer versions. */
@Injectable({ providedIn: 'root' })
export class UpdateService {
  private readonly settings = inject(APP_SETTINGS);
  private readonly shell = inject(NATIVE_SHELL);
  // The check runs at every start of the app in its shell: over REST, so the SDK stays off the start.
  private readonly reader = inject(ObjectReaderService);
  private readonly injector = inject(Injector);

  // Read from the user agent as well, so a phone browser counts too; only the check itself needs the shell.
  readonly isAndroid = this.shell.platform() === 'android' || /android/i.test(this.shell.userAgent());
  readonly isIOS = this.shell.platform() === 'ios' || /iphone|ipad|ipod/i.test(this.shell.userAgent());

  apkUrl = this.settings.androidApkUrl;
  itunesUrl = this.settings.downloadPageUrl;

  private updating?: Promise<void>;

  async updateVersion(manual = false): Promise<void> {
    if (!this.shell.isNative() || !(this.isAndroid || this.isIOS)) return;
    await this.checkUpdate(manual);
  }

  async checkUpdate(manual = false): Promise<void> {
    let result: AppUpdateResult;
    let installed: string;
    try {
      const info = await this.shell.appInfo();
      installed = info.version;
      result = ((await this.reader.run('app_update', { appid: info.id || this.settings.packageId })) ??
        {}) as AppUpdateResult;
    } catch (err) {
      console.warn('检查更新失败:', err);
      return;
    }
    if (result.apkUrl) this.apkUrl = result.apkUrl;
    if (result.downUrl) this.itunesUrl = result.downUrl;
    const version = String(result.version ?? '');
    if (compareVersion(version, installed) > 0) {
      await this.showUpdate(version, result);
    } else if (manual) {
      const alerts = await this.alertController();
      const alert = await alerts.create({
        header: '已是最新版本',
        message: `当前版本 ${version}`,
        backdropDismiss: false,
        buttons: ['确定'],
      });
      await alert.present();
    }
  }

  getUpdateMessage(result: AppUpdateResult): string {
    return result.changelog ?? '';
  }

  private async showUpdate(version: string, result: AppUpdateResult): Promise<void> {
    const force = result.isForce === true;
    const alerts = await this.alertController();
    const alert = await alerts.create({
      header: `新版本更新${version}`,
      message: this.getUpdateMessage(result),
      backdropDismiss: false,
      buttons: [
        ...(force ? [] : [{ text: '取消', role: 'cancel' }]),
        // The alert closes only once the overlay is up and the address is opened.
        { text: '更新', handler: () => this.startUpdate(force) },
      ],
    });
    await alert.present();
    // A compulsory update never lets the user past it: the alert comes back after every "更新".
    if (force) void alert.onDidDismiss().then(() => this.checkUpdate());
  }

  // The overlays are fetched only when there is something to show: every start runs this service,
  // and most starts (any browser, an up-to-date app) show nothing.
  private async alertController(): Promise<AlertController> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    return this.injector.get(AlertController);
  }

  private async loadingController(): Promise<LoadingController> {
    const { LoadingController } = await import('@ionic/angular/loading-controller');
    return this.injector.get(LoadingController);
  }

  private async startUpdate(force: boolean): Promise<void> {
    if (force) {
      // One overlay for the rest of the run, however often "更新" is tapped.
      this.updating ??= this.loadingController()
        .then((loading) => loading.create({ message: '请点下载更新...' }))
        .then((overlay) => overlay.present());
      await this.updating;
    }
    const url = this.isAndroid ? this.apkUrl : this.isIOS ? this.itunesUrl : '';
    if (!url) return;
    try {
      await this.shell.openExternal(url);
    } catch (err) {
      console.warn('打开下载地址失败:', err);
    }
  }
}
