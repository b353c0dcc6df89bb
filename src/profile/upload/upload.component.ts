import { ChangeDetectionStrategy, Component, type OnInit, input, output, signal } from '@angular/core';
import type { StoredFile, UploadEntry } from './upload-rules';

/**
 * Stand-in of the upload widget until the file host is wired: picked files are kept as data
 * addresses, so host pages can be used end to end without the file host.
 */
@Component({
  selector: 'app-upload',
  template: `
    <div class="grid" [style.width.px]="boxWidth()">
      @for (entry of list(); track $index) {
        <div class="tile" [style.width.px]="fileWidth()" [style.height.px]="fileHeight()">
          @if (type() === 'video') {
            <video controls preload="metadata"><source [src]="entry.url" type="video/mp4" /></video>
          } @else {
            <img [src]="entry.url" alt="" />
          }
          <button type="button" class="delete" aria-label="删除" (click)="onDelete($index)">×</button>
        </div>
      }
      @if (list().length < maxlenght()) {
        <label class="tile add" [style.width.px]="fileWidth()" [style.height.px]="fileHeight()">
          +
          <input type="file" [multiple]="multiple()" (change)="onAdd($event)" />
        </label>
      }
    </div>
  `,
  styles: `
    .grid {
      display: flex;
      flex-wrap: wrap;
      gap: 10px;
      max-width: 100%;
    }
    .tile {
      position: relative;
      border-radius: 8px;
      overflow: hidden;
      background: #f5f5f7;
    }
    .tile img,
    .tile video {
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
    .delete {
      position: absolute;
      top: 2px;
      right: 2px;
      border: 0;
      border-radius: 50%;
      background: rgba(0, 0, 0, 0.5);
      color: #fff;
    }
    .add {
      display: flex;
      align-items: center;
      justify-content: center;
      border: 1px dashed #c7c7cc;
      color: #b0b0b5;
      font-size: 28px;
    }
    .add input {
      position: absolute;
      inset: 0;
      opacity: 0;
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
      this.files().map((item) =>
        typeof item === 'string' ? { url: item, type: 'http' } : { url: item.url, name: item.name, type: 'http' },
      ),
    );
  }

  onAdd(event: Event): void {
    const picker = event.target as HTMLInputElement;
    const picked = Array.from(picker.files ?? []).slice(0, this.maxlenght() - this.list().length);
    picker.value = '';
    const added = picked.map((file): UploadEntry => ({
      url: URL.createObjectURL(file),
      name: file.name,
      type: 'local',
      file,
    }));
    this.list.update((list) => [...list, ...added]);
    if (this.active()) void this.onUpload();
  }

  onDelete(index: number): void {
    this.list.update((list) => list.filter((_, i) => i !== index));
    if (this.active()) this.onChange.emit(this.list());
  }

  async onUpload(): Promise<void> {
    const stored = await Promise.all(
      this.list().map(async (entry) =>
        entry.file ? { url: await dataAddress(entry.file), name: entry.name, type: 'http' as const } : entry,
      ),
    );
    this.list.set(stored);
    this.onChange.emit(stored);
  }
}

function dataAddress(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('读取文件失败'));
    reader.readAsDataURL(file);
  });
}
