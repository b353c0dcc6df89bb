/*
 * Sets the wording of a form for sharing a post and the class name its record is saved under.
 * Template, styles and imports are the shared ones of the compose page, so only texts and `save`
 * live here.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ComposePage } from '../compose-page';
import { COMPOSE_PAGE_IMPORTS } from '../compose-page.imports';
import type { ComposedRecord } from '../own-profile.store';

/** A new post; the back office approves it before the feed shows it. */
@Component({
  selector: 'app-release',
  imports: COMPOSE_PAGE_IMPORTS,
  templateUrl: '../compose-page.html',
  styleUrl: '../compose-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReleaseComponent extends ComposePage {
  protected readonly title = '分享种花';
  protected readonly placeholder = '填写你要分享的内容';
  protected readonly picturesTitle = '分享图片';
  protected readonly buttonText = '发布';
  protected readonly texts = { saved: '发布成功', failed: '发布失败' };
  protected readonly liveCounter = true;

  /**
   * The call's result goes back to the caller, which can thus wait for it.
   */
  protected save(post: ComposedRecord) {
    return this.own.saveComposed('DramaPost', post);
  }
}
