/*
 * Shows the article named by the route's id under a title bar. Each parameter emission starts a
 * load, which asks the store and writes the two signals the template reads. Loads can overlap, so
 * a shared counter lets just the newest one write.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { ArticleStore } from '../../backend/article.store';
import { NavComponent } from '../nav/nav.component';

/** One back-office article ("webview;id=..."), loaded again each time the page is shown. */
@Component({
  selector: 'app-webview',
  imports: [NavComponent, IonContent],
  template: `
    <nav [title]="title()"></nav>
    <ion-content class="ion-padding">
      <!-- Bound HTML passes Angular's sanitizer: scripts and other active content are dropped. -->
      <div class="article-content" [innerHTML]="content()"></div>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WebviewComponent {
  private readonly articles = inject(ArticleStore);

  protected readonly title = signal('');
  protected readonly content = signal('');
  /**
   * Number of the newest load: with loads 1 and 2 pending it is 2, so a late reply to 1 is
   * dropped.
   */
  private latest = 0;

  constructor() {
    // The page stack hands the parameters again each time it shows the kept page.
    inject(ActivatedRoute)
      .paramMap.pipe(takeUntilDestroyed())
      .subscribe((params) => void this.load(params.get('id')));
  }

  private async load(id: string | null): Promise<void> {
    // Counted before the id check, so parameters without an id also cancel a pending load; the
    // article already shown stays.
    const request = ++this.latest;
    if (!id) return;
    try {
      const article = await this.articles.article(id);
      if (request !== this.latest) return;
      this.title.set(article.title);
      this.content.set(article.content);
    } catch (err) {
      // A superseded load's failure must not blank the newer article.
      if (request !== this.latest) return;
      console.warn('文章加载失败：', err);
      this.title.set('');
      this.content.set('');
    }
  }
}
