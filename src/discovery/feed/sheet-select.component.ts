import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { LOAD_FAILED, OverlayControllers } from '../../widgets/feedback/overlay-controllers';
import { ToastService } from '../../widgets/feedback/toast.service';
import { FeedIconComponent } from './feed-icon.component';

/**
 * `value` is what is compared and emitted, `label` what the user reads.
 */
export interface SheetChoice {
  readonly value: string;
  readonly label: string;
}

/** A labelled field whose choices open as an action sheet with "关闭"; it shows the current choice. */
@Component({
  selector: 'app-sheet-select',
  imports: [FeedIconComponent],
  template: `
    <button type="button" class="field" (click)="open()">
      <span class="field-label">{{ label() }}</span>
      <span class="field-value">{{ current() }}</span>
      <app-feed-icon name="chevron-down" />
    </button>
  `,
  styles: `
    :host {
      display: block;
      min-width: 0;
    }
    .field {
      display: flex;
      align-items: center;
      gap: 6px;
      max-width: 100%;
      height: 36px;
      padding: 0;
      border: 0;
      background: none;
      font: inherit;
      font-size: 14px;
      color: #333;
    }
    .field-label {
      font-weight: 600;
    }
    .field-value {
      color: #fe5559;
      white-space: nowrap;
    }
    app-feed-icon {
      font-size: 12px;
      color: #999;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SheetSelectComponent {
  readonly label = input.required<string>();
  readonly choices = input.required<readonly SheetChoice[]>();
  readonly value = input.required<string>();
  /** Every choice made, also one equal to the current value. */
  readonly picked = output<string>();

  private readonly controllers = inject(OverlayControllers);
  private readonly toasts = inject(ToastService);
  private fetching = false;
  protected readonly current = computed(() => this.choices().find((c) => c.value === this.value())?.label ?? '');

  protected async open(): Promise<void> {
    // Taps while the sheet's code is on its way open one sheet, not one each.
    if (this.fetching) return;
    const sheets = this.controllers.actionSheet.ready() ?? (await this.fetchSheets());
    if (!sheets) return;
    const sheet = await sheets.create({
      header: this.label(),
      buttons: [
        ...this.choices().map((c) => ({
          text: c.label,
          cssClass: c.value === this.value() ? 'sheet-choice-current' : undefined,
          handler: () => this.picked.emit(c.value),
        })),
        { text: '关闭', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /** The sheet's code, fetched at its first opening; a fetch that failed is tried again at the next tap. */
  private async fetchSheets(): Promise<ActionSheetController | undefined> {
    this.fetching = true;
    try {
      return await this.controllers.actionSheet.fetch();
    } catch (err) {
      console.warn('选项列表无法打开:', err);
      void this.toasts.show(LOAD_FAILED, { color: 'danger' });
      return undefined;
    } finally {
      this.fetching = false;
    }
  }
}
