/*
 * Answers platform questions synchronously from Capacitor and the browser, and forwards
 * status-bar, app-info and in-app browser calls to plugins imported inside each method. Those
 * methods reject when the import or the plugin call fails, since nothing here catches the error.
 */
import { Capacitor } from '@capacitor/core';
import type { NativeShellPort } from './native-shell.port';

/** The shell reached through Capacitor; its plugins are loaded only when a call needs them. */
export class CapacitorNativeShell implements NativeShellPort {
  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  platform(): 'ios' | 'android' | 'web' {
    const p = Capacitor.getPlatform();
    // Any other platform name is folded into 'web', so callers have three cases to handle.
    return p === 'ios' || p === 'android' ? p : 'web';
  }

  userAgent(): string {
    return navigator.userAgent;
  }

  async setStatusBarStyle(style: 'light' | 'dark'): Promise<void> {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: style === 'light' ? Style.Light : Style.Dark });
  }

  async setStatusBarColor(color: string): Promise<void> {
    const { StatusBar } = await import('@capacitor/status-bar');
    await StatusBar.setBackgroundColor({ color });
  }

  async appInfo(): Promise<{ id: string; version: string }> {
    const { App } = await import('@capacitor/app');
    const info = await App.getInfo();
    return { id: info.id, version: info.version };
  }

  async openExternal(url: string): Promise<void> {
    // Custom schemes (weixin://) only work as a top-level navigation.
    if (!/^https?:/i.test(url)) {
      // The scheme test ignores case, so an address starting with "HTTPS:" skips this branch,
      // while one without a scheme takes it.
      window.location.href = url;
      return;
    }
    window.open(url, '_system');
  }

  async openInAppBrowser(url: string): Promise<void> {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url, presentationStyle: 'popover' });
  }
}
