import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { LoadingService } from '../../widgets/feedback/loading.service';
import { ToastService } from '../../widgets/feedback/toast.service';
import { CallsStore } from '../calls.store';
import { LiveService } from '../live.service';

/**
 * These texts are also the values handed to `saveRating`, so rewording one changes what later
 * ratings store.
 */
export const positiveTags = [
  '很礼貌',
  '很好看',
  '很专业',
  '态度好',
  '声音好听',
  '内容有趣',
  '互动多',
  '妆容精致',
  '发型时尚',
  '背景整洁',
  '动作自然',
  '表情生动',
  '内容新颖',
  '有创意',
  '很幽默',
] as const;

export const negativeTags = [
  '没礼貌',
  '不好看',
  '不专业',
  '态度差',
  '声音难听',
  '内容无聊',
  '互动少',
  '妆容差',
  '发型乱',
  '背景杂乱',
  '动作僵硬',
  '表情不自然',
  '内容重复',
  '没有创意',
  '不幽默',
] as const;

/** The caller's rating of the host after a call, shown while the call service raises its flag. */
@Component({
  selector: 'app-appraise',
  templateUrl: './appraise.component.html',
  styleUrl: './appraise.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppraiseComponent {
  protected readonly live = inject(LiveService);
  private readonly store = inject(CallsStore);
  private readonly loading = inject(LoadingService);
  private readonly toasts = inject(ToastService);

  protected readonly list = signal<readonly string[]>(positiveTags);
  /** Ticked tags in the order they were ticked (a Set keeps insertion order). */
  protected readonly checkTags = signal<ReadonlySet<string>>(new Set());
  protected readonly positiveTags = positiveTags;
  protected readonly negativeTags = negativeTags;

  protected chooseList(tags: readonly string[]): void {
    // Lists are compared by identity, so callers must pass the arrays themselves: a copy would
    // count as another list and drop the ticks.
    if (tags === this.list()) return;
    this.list.set(tags);
    this.checkTags.set(new Set());
  }

  protected toggleTag(tag: string): void {
    // Works on a copy because a signal ignores being set to the same object, and the view would
    // not update.
    const ticked = new Set(this.checkTags());
    if (ticked.has(tag)) {
      // Unticking comes before the limit check, so a full set of three can still be changed.
      ticked.delete(tag);
    } else if (ticked.size >= 3) {
      void this.toast('不超过3项');
      return;
    } else {
      ticked.add(tag);
    }
    this.checkTags.set(ticked);
  }

  protected cancel(): void {
    this.live.isOpenEvaluate.set(false);
  }

  protected async confirm(): Promise<void> {
    const dismiss = await this.loading.open({ message: '加载中' });
    const tags = [...this.checkTags()];
    if (tags.length === 0 || tags.length > 3) {
      await dismiss();
      await this.toast(tags.length === 0 ? '至少选择一项' : '不超过3项');
      return;
    }
    try {
      await this.store.saveRating(this.live.room, this.live.company, tags);
    } catch (err) {
      // The rating stays open with its ticks, so the caller can try again.
      console.warn('评价保存失败：', err);
      await dismiss();
      await this.toast('评价保存失败，请重试');
      return;
    }
    await dismiss();
    this.live.isOpenEvaluate.set(false);
    this.checkTags.set(new Set());
    // The sheet just goes away: the caller learns that the rating was taken.
    await this.toast('评价成功，感谢您的反馈', 'success');
  }

  private toast(message: string, color: 'danger' | 'success' = 'danger'): Promise<void> {
    return this.toasts.show(message, { color, duration: 1000 });
  }
}
