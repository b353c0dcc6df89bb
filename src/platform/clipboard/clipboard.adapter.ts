import type { ClipboardPort } from './clipboard.port';

/**
 * The asynchronous clipboard where the page may use it; a web view that serves the app over plain
 * HTTP has none, so there the selected text of a hidden field is copied instead.
 */
export class BrowserClipboard implements ClipboardPort {
  async writeText(text: string): Promise<void> {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch (err) {
        // Refused (no focus, no permission): the older way below may still be allowed.
        console.warn('剪贴板写入被拒绝', err);
      }
    }
    const field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    document.body.appendChild(field);
    try {
      field.select();
      if (!document.execCommand('copy')) throw new Error('copy refused');
    } finally {
      field.remove();
    }
  }
}
