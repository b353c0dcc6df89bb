import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

export interface UploadEntry {
  url: string;
  name?: string;
  type: 'local' | 'http';
  size?: number;
  file?: File;
}

/**
 * Stand-in until the upload widget lands: it takes no picks and hands back the stored files it
 * was given, so passive host pages can save without pictures.
 */
@Component({
  selector: 'app-upload',
  template: `<div class="upload-placeholder" [style.width.px]="boxWidth()"></div>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UploadComponent {
  readonly files = input<(string | { url: string; name?: string })[]>([]);
  readonly boxWidth = input(390);
  readonly fileWidth = input(86);
  readonly fileHeight = input(86);
  readonly maxlenght = input(1);
  readonly type = input('image');
  readonly size = input(10240);
  readonly active = input(false);
  readonly multiple = input(false);
  // The host pages bind (onChange), the widget's own name for its output.
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  readonly onChange = output<UploadEntry[]>();

  async onUpload(): Promise<void> {
    this.onChange.emit(
      this.files().map((f) => (typeof f === 'string' ? { url: f, type: 'http' } : { ...f, type: 'http' })),
    );
  }
}
