/*
 * Loads one article by id once the object-store client is ready; a failed lookup rejects to the
 * caller.
 */
import { Injectable, inject } from '@angular/core';
import { ObjectStoreService } from './object-store.service';

export interface Article {
  title: string;
  content: string;
}

/** The back-office articles (agreements, help pages) the article page shows. */
@Injectable({ providedIn: 'root' })
export class ArticleStore {
  private readonly store = inject(ObjectStoreService);

  async article(id: string): Promise<Article> {
    const Parse = await this.store.ready();
    const row = await new Parse.Query('Article').get(id);
    return { title: stringOf(row.get('title')), content: stringOf(row.get('content')) };
  }
}

/**
 * Gives an empty string for a missing or non-text column, so `Article` fields are strings.
 */
function stringOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
