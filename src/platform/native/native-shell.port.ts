import { InjectionToken } from '@angular/core';

/** What the app needs of the phone's native shell (status bar, app identity, outside addresses). */
export interface NativeShellPort {
  /** True only inside the native shell (the web view of the Android or iOS app). */
  isNative(): boolean;
  /** The platform the page runs on: inside the shell its OS, in any browser "web". */
  platform(): 'ios' | 'android' | 'web';
  /** The browser's user agent, for platform checks that don't need the shell. */
  userAgent(): string;
  setStatusBarStyle(style: 'light' | 'dark'): Promise<void>;
  setStatusBarColor(color: string): Promise<void>;
  /** Installed package id and version as the shell reports them. */
  appInfo(): Promise<{ id: string; version: string }>;
  /** Opens an address outside the app (the system browser, an app scheme such as weixin://). */
  openExternal(url: string): Promise<void>;
  /** Opens an address in the in-app browser sheet (iOS). */
  openInAppBrowser(url: string): Promise<void>;
}

export const NATIVE_SHELL = new InjectionToken<NativeShellPort>('NATIVE_SHELL');
