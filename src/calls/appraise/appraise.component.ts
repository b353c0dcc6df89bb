import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { ObjectStoreService } from '../../backend/object-store.service';
import { LiveService } from '../live.service';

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
  private readonly store = inject(ObjectStoreService);
  private readonly loadings = inject(LoadingController);
  private readonly toasts = inject(ToastController);

  protected readonly list = signal<readonly string[]>(positiveTags);
  /** Ticked tags in the order they were ticked (a Set keeps insertion order). */
  protected readonly checkTags = signal<ReadonlySet<string>>(new Set());
  protected readonly positiveTags = positiveTags;
  protected readonly negativeTags = negativeTags;

  protected chooseList(tags: readonly string[]): void {
    if (tags === this.list()) return;
    this.list.set(tags);
    this.checkTags.set(new Set());
  }

  protected toggleTag(tag: string): void {
    const ticked = new Set(this.checkTags());
    if (ticked.has(tag)) {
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
    const loading = await this.loadings.create({ message: '加载中' });
    await loading.present();
    const tags = [...this.checkTags()];
    if (tags.length === 0 || tags.length > 3) {
      await loading.dismiss();
      await this.toast(tags.length === 0 ? '至少选择一项' : '不超过3项');
      return;
    }
    try {
      const Parse = await this.store.ready();
      const record = new Parse.Object('DramaPostLog');
      const room = this.live.room;
      if (room) record.set('room', room.toPointer());
      record.set('company', { __type: 'Pointer', className: 'Company', objectId: this.live.company });
      const me = Parse.User.current();
      if (me) record.set('user', me.toPointer());
      record.set('type', 'comment');
      record.set('tags', tags);
      record.set('isVerify', true);
      await record.save();
    } catch (err) {
      // The rating stays open with its ticks, so the caller can try again.
      console.warn('评价保存失败：', err);
      await loading.dismiss();
      await this.toast('评价保存失败，请重试');
      return;
    }
    await loading.dismiss();
    this.live.isOpenEvaluate.set(false);
    this.checkTags.set(new Set());
  }

  private async toast(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, color: 'danger', duration: 1000 });
    await toast.present();
  }
}
