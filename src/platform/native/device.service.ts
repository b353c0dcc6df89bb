import { Injectable, inject } from '@angular/core';
import { NATIVE_SHELL } from './native-shell.port';

@Injectable({ providedIn: 'root' })
export class DeviceService {
  private readonly shell = inject(NATIVE_SHELL);

  /** Only the native shell on iOS: an iPhone's browser (also WeChat's) has no status bar to clear. */
  get isIOS(): boolean {
    return this.shell.isNative() && this.shell.platform() === 'ios';
  }
}
