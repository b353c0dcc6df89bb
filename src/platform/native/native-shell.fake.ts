/*
 * Stands in for the shell without touching a plugin. Tests set the plain fields before a call and
 * read the calls list after it, where an entry is a prefix, a colon and the argument.
 */
import type { NativeShellPort } from './native-shell.port';

/** A scriptable shell for unit tests: records every call, answers from its fields. */
export class FakeNativeShell implements NativeShellPort {
  native = false;
  os: 'ios' | 'android' | 'web' = 'web';
  ua = 'Mozilla/5.0 (Linux; Android 14) Mobile';
  info = { id: 'app.kivora.mobile', version: '1.0.0' };
  failStatusBar = false;
  readonly calls: string[] = [];

  isNative(): boolean {
    return this.native;
  }
  platform(): 'ios' | 'android' | 'web' {
    // The os field counts only while native is true: with os 'ios' and native left false, the
    // answer is still 'web'.
    return this.native ? this.os : 'web';
  }
  userAgent(): string {
    return this.ua;
  }
  async setStatusBarStyle(style: 'light' | 'dark'): Promise<void> {
    this.calls.push(`style:${style}`);
    // Thrown after the push, so a failed attempt still shows in calls.
    if (this.failStatusBar) throw new Error('no status bar');
  }
  async setStatusBarColor(color: string): Promise<void> {
    this.calls.push(`color:${color}`);
    if (this.failStatusBar) throw new Error('no status bar');
  }
  async appInfo(): Promise<{ id: string; version: string }> {
    return this.info;
  }
  async openExternal(url: string): Promise<void> {
    this.calls.push(`external:${url}`);
  }
  async openInAppBrowser(url: string): Promise<void> {
    this.calls.push(`inapp:${url}`);
  }
}
