/*
 * Gives the shared compose page its feedback texts and its save step; typing, upload and submit
 * run in ComposePage.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ComposePage } from '../compose-page';
import { COMPOSE_PAGE_IMPORTS } from '../compose-page.imports';
import type { ComposedRecord } from '../own-profile.store';

/** A message to the operators with screenshots; nothing in the app reads it back. */
@Component({
  selector: 'app-feedback',
  imports: COMPOSE_PAGE_IMPORTS,
  templateUrl: '../compose-page.html',
  styleUrl: '../compose-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FeedbackComponent extends ComposePage {
  protected readonly title = '意见反馈';
  protected readonly placeholder = '填写您的意见反馈';
  protected readonly picturesTitle = '上传截图';
  protected readonly buttonText = '保存';
  protected readonly texts = { saved: '提交成功', failed: '提交失败' };
  /**
   * With false, onTyping does nothing, so the text itself, like the counter, changes only on a
   * committed change.
   */
  protected readonly liveCounter = false;

  protected async save(feedback: ComposedRecord) {
    // The returned promise matters: submit awaits it and turns a rejection into the failure toast.
    const { user, profile } = await this.own.viewerProfile();
    return this.own.saveComposed('Feedback', { ...feedback, mobile: user?.get('mobile'), profile });
  }
}
