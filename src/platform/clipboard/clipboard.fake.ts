import type { ClipboardPort } from './clipboard.port';

/** Keeps what was copied; refuses every copy while `failing` is set. */
export class FakeClipboard implements ClipboardPort {
  readonly copied: string[] = [];
  failing = false;

  async writeText(text: string): Promise<void> {
    if (this.failing) throw new Error('clipboard refused');
    this.copied.push(text);
  }
}
