import { ChangeDetectionStrategy, Component, type OnInit, input, output, signal } from '@angular/core';

export interface UploadEntry {
  url: string;
  name?: string;
  type: 'local' | 'http';
  size?: number;
  file?: File;
}

type StoredFile = string | { url: string; name?: string };

/**
 * Stand-in until the upload widget lands: shows the stored files and hands them back on
 * `onUpload`, so host pages can save what they already hold.
 */
@Component({
  selector: 'app-upload',
  template: `
    <div class="upload-grid" [style.width.px]="boxWidth()">
      @for (entry of list(); track entry.url) {
        <img
          class="upload-tile"
          [src]="entry.url"
          alt=""
          [style.width.px]="fileWidth()"
          [style.height.px]="fileHeight()"
        />
      }
    </div>
  `,
  styles: `
    .upload-grid {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
    }
    .upload-tile {
      object-fit: cover;
      border-radius: 8px;
      background: #f2f2f5;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UploadComponent implements OnInit {
  readonly files = input<readonly StoredFile[]>([]);
  readonly boxWidth = input(390);
  readonly fileWidth = input(86);
  readonly fileHeight = input(86);
  readonly maxlenght = input(1);
  readonly type = input('image');
  readonly size = input(10240);
  readonly active = input(false);
  readonly multiple = input(false);
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  readonly onChange = output<UploadEntry[]>();

  protected readonly list = signal<UploadEntry[]>([]);

  ngOnInit(): void {
    this.list.set(
      this.files().map((f) =>
        typeof f === 'string' ? { url: f, type: 'http' } : { url: f.url, name: f.name, type: 'http' },
      ),
    );
  }

  async onUpload(): Promise<void> {
    this.onChange.emit([...this.list()]);
  }
}
