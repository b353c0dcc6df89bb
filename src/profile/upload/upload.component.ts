import { ChangeDetectionStrategy, Component, type OnInit, inject, input, output, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { closeCircle, cloudUploadOutline, documentTextOutline } from 'ionicons/icons';
import { failureText } from '../../backend/request-failure';
import { APP_SETTINGS } from '../../platform/settings';
import { QINIU, UploadRefused } from '../../platform/qiniu/qiniu.port';
import { LoadingService } from '../../widgets/feedback/loading.service';
import { ToastService } from '../../widgets/feedback/toast.service';
import { OwnProfileStore, type UploadConfig } from '../own-profile.store';
import {
  type StoredFile,
  type UploadEntry,
  getLimitBytes,
  gridColumns,
  objectKey,
  pickerAccept,
} from '../upload-rules';
import { DeviceTenant } from '../../backend/device-tenant';

export type { UploadEntry };

/** The widget's refusals stand in the middle of the screen. */
const NOTICE = { color: 'warning', position: 'middle' } as const;

/** The one way pages put files on the file host: tiles, picker, quota check, uploads, `Attachment` records. */
@Component({
  selector: 'app-upload',
  imports: [IonIcon],
  template: `
    <div
      class="grid"
      [style.width.px]="boxWidth()"
      [style.grid-template-columns]="'repeat(' + columns() + ', ' + fileWidth() + 'px)'"
    >
      @for (entry of list(); track $index) {
        <div class="tile" [style.height.px]="fileHeight()">
          @switch (type()) {
            @case ('image') {
              <img [src]="entry.url" [alt]="entry.name ?? ''" (click)="onPreview(entry.url)" />
            }
            @case ('video') {
              <video controls preload="metadata" controlslist="nodownload">
                <source [src]="entry.url" type="video/mp4" />
              </video>
            }
            @default {
              <ion-icon class="doc" name="document-text-outline" />
            }
          }
          <button type="button" class="delete" aria-label="删除" (click)="onDelete($index)">
            <ion-icon name="close-circle" />
          </button>
        </div>
      }
      @if (list().length < maxlenght()) {
        <label class="tile add" [style.height.px]="fileHeight()">
          <ion-icon
            name="cloud-upload-outline"
            [style.width.px]="fileWidth() - 48"
            [style.height.px]="fileHeight() - 48"
          />
          <input type="file" [accept]="accept()" [multiple]="multiple()" (change)="onAdd($event)" />
        </label>
      }
    </div>
    @if (preview()) {
      <div class="preview" (click)="preview.set('')"><img [src]="preview()" alt="" /></div>
    }
  `,
  styles: `
    .grid {
      display: grid;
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
      display: block;
    }
    .doc {
      width: 100%;
      height: 100%;
      color: #8e8e93;
    }
    .delete {
      position: absolute;
      top: 2px;
      right: 2px;
      padding: 0;
      border: 0;
      background: none;
      font-size: 22px;
      color: rgba(0, 0, 0, 0.55);
      line-height: 0;
    }
    .add {
      display: flex;
      align-items: center;
      justify-content: center;
      border: 1px dashed #c7c7cc;
      color: #b0b0b5;
    }
    .add input {
      position: absolute;
      inset: 0;
      opacity: 0;
      width: 100%;
      height: 100%;
    }
    .preview {
      position: fixed;
      inset: 0;
      z-index: 1000;
      display: flex;
      align-items: center;
      justify-content: center;
      background: rgba(0, 0, 0, 0.9);
    }
    .preview img {
      max-width: 100%;
      max-height: 100%;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UploadComponent implements OnInit {
  private readonly settings = inject(APP_SETTINGS);
  private readonly profiles = inject(OwnProfileStore);
  private readonly qiniu = inject(QINIU);
  private readonly toasts = inject(ToastService);
  private readonly loadings = inject(LoadingService);

  /**
   * Read once, in `ngOnInit`; a later change of this input does not reach `list`.
   */
  readonly files = input<readonly StoredFile[]>([]);
  readonly boxWidth = input(390);
  readonly fileWidth = input(86);
  readonly fileHeight = input(86);
  /**
   * Caps the whole list, stored entries included. The add tile disappears once the list is this
   * long. Host templates bind the name as spelled here.
   */
  readonly maxlenght = input(1);
  /**
   * Chooses both the tile markup and the picker filter; a value other than 'image' or 'video'
   * shows the document icon.
   */
  readonly type = input('image');
  /** KB. */
  readonly size = input(10240);
  readonly active = input(false);
  readonly multiple = input(false);
  // The host pages listen to (onChange), as the widget has always been used.
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  readonly onChange = output<UploadEntry[]>();

  /**
   * Replaced by a new array on each change, never mutated: the signal compares references, so an
   * in-place push would not repaint this OnPush view.
   */
  protected readonly list = signal<UploadEntry[]>([]);
  protected readonly columns = signal(1);
  protected readonly preview = signal('');

  private readonly company = inject(DeviceTenant).company() || this.settings.defaultCompany;
  private config: UploadConfig = { uptoken: '', domain: '', bucket: '' };
  /** The run in progress: a second tap on a host page's save joins it instead of uploading the files again. */
  private running: Promise<void> | null = null;

  constructor() {
    addIcons({ closeCircle, cloudUploadOutline, documentTextOutline });
    // Not awaited, as a constructor cannot wait; `config` keeps its empty strings until the reply
    // arrives.
    void this.loadConfig();
  }

  ngOnInit(): void {
    // Inputs bound by the host have no values yet in the constructor, so the columns and the first
    // list are set here.
    this.columns.set(gridColumns(this.boxWidth(), this.fileWidth()));
    // Accepts bare addresses as well as objects with a name. Marking both 'http' makes an upload
    // run pass over them.
    this.list.set(
      this.files().map((item) =>
        typeof item === 'string' ? { url: item, type: 'http' } : { url: item.url, name: item.name, type: 'http' },
      ),
    );
  }

  protected accept(): string {
    return pickerAccept[this.type()] ?? 'file';
  }

  onAdd(event: Event): void {
    const picker = event.target as HTMLInputElement;
    // Copied into an array first, because clearing the input's value below also empties its file
    // list.
    const picked = Array.from(picker.files ?? []);
    // Let the same file be picked again after a deletion.
    picker.value = '';
    // Refuses the whole selection rather than trimming it: with a maximum of 3 and 2 entries
    // present, picking 2 gives 4 and adds neither.
    if (this.list().length + picked.length > this.maxlenght()) {
      void this.toasts.show('超出上传文件数量', { ...NOTICE, duration: 1000 });
      return;
    }
    const added: UploadEntry[] = [];
    for (const file of picked) {
      // `file.size` is in bytes, the `size` input in KB. With the default 10240, a file of exactly
      // 10240 KB passes and a larger one is refused with "10MB" in the text.
      const kb = file.size / 1024;
      const name = file.name || '未知';
      if (kb > this.size()) {
        void this.toasts.show(`${name}超过${Math.ceil(this.size() / 1024)}MB`, NOTICE);
        // Drops only this file; the others of the selection are still added.
        continue;
      }
      // The object URL lets the tile show the file before it is uploaded; `file` keeps the content
      // for the later run.
      added.push({ url: URL.createObjectURL(file), size: kb, name, type: 'local', file });
    }
    this.list.update((list) => [...list, ...added]);
    if (this.active()) void this.onUpload();
  }

  onDelete(index: number): void {
    // Takes the entry out of the list only; no call goes to the file host or to the attachment
    // records.
    this.list.update((list) => list.filter((_, i) => i !== index));
    if (this.active()) this.onChange.emit(this.list());
  }

  onPreview(url: string): void {
    this.preview.set(url);
  }

  /** One upload run at a time: the quota check, then every local entry in turn; emits the list only when all are stored. */
  onUpload(): Promise<void> {
    // `uploadRun` handles its own failures, so the promise also resolves after a refused or failed
    // run; `onChange` is the sign of success. Clearing `running` at the end lets the next call
    // start a new run.
    this.running ??= this.uploadRun().finally(() => (this.running = null));
    return this.running;
  }

  private async uploadRun(): Promise<void> {
    let allowed: boolean;
    try {
      allowed = await this.authSpaceCount();
    } catch (err) {
      // Nothing is uploaded or saved: the host page's save waits on this run, so the user must know.
      console.warn('存储空间查询失败', err);
      // Not awaited: the run ends now, so a tap right after tries again.
      void this.toasts.show(failureText(err), { ...NOTICE, duration: 1500 });
      return;
    }
    if (!allowed) return this.toasts.show('文件存储空间已满，请联系维护人员。', { ...NOTICE, duration: 1000 });
    try {
      await this.loadings.during(() => this.storeLocalFiles(), { message: '上传中' });
    } catch (err) {
      console.warn('上传失败', err);
      return;
    }
    this.onChange.emit(this.list());
  }

  /** Puts each local entry on the file host and records it, replacing the entry by its stored form. */
  private async storeLocalFiles(): Promise<void> {
    for (let index = 0; index < this.list().length; index++) {
      const entry = this.list()[index];
      if (entry.type !== 'local' || !entry.file) continue;
      const name = entry.name ?? '未知';
      let key: string;
      try {
        ({ key } = await this.qiniu.upload(entry.file, objectKey(this.company, name), this.config.uptoken));
      } catch (err) {
        // A size or daily-quota refusal says why in the host's own words; anything else is a plain failure.
        const reason = err instanceof UploadRefused && /[\u4e00-\u9fff]/.test(err.reason) ? err.reason : '上传失败';
        void this.toasts.show(reason, { ...NOTICE, duration: reason === '上传失败' ? 1000 : 2000 });
        throw err;
      }
      const url = this.config.domain + key;
      const kb = Math.ceil(entry.size ?? 0);
      try {
        await this.profiles.saveAttachment(this.company, { url, name, mime: entry.file.type, kb });
      } catch (err) {
        void this.toasts.show(failureText(err, '上传失败'), { ...NOTICE, duration: 1500 });
        throw err;
      }
      const stored: UploadEntry = { url, name, type: 'http' };
      this.list.update((list) => list.map((e, i) => (i === index ? stored : e)));
    }
  }

  /** Whether the tenant's stored bytes are still within its limit; throws when either read fails. */
  async authSpaceCount(): Promise<boolean> {
    const limit = await this.profiles.spaceLimit(this.company);
    const reply = await this.profiles.usedSpace(this.company);
    // An answer with another code counts as no space, unlike a thrown error, which ends the run
    // without the toast.
    if (reply.code !== 200) return false;
    const bytes = getLimitBytes(limit);
    const used = reply.data?.totalSize;
    // A missing or zero limit refuses the upload, while a missing total counts as nothing stored.
    // Usage equal to the limit still passes.
    return !!bytes && (used == null || used <= bytes);
  }

  private async loadConfig(): Promise<void> {
    try {
      this.config = await this.profiles.uploadConfig(this.company);
    } catch (err) {
      // Shows up as "上传失败" when an upload is tried.
      console.warn('上传凭证获取失败', err);
    }
  }
}
