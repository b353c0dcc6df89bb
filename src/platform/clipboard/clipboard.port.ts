import { InjectionToken } from '@angular/core';

/** The system clipboard, as far as the app writes to it. */
export interface ClipboardPort {
  /** Resolves once the text is on the clipboard; rejects when the web view refused it. */
  writeText(text: string): Promise<void>;
}

export const CLIPBOARD = new InjectionToken<ClipboardPort>('CLIPBOARD');
