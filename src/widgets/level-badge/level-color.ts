import { Pipe, type PipeTransform } from '@angular/core';
import { AUTHOR_LEVEL_COLOR, USER_LEVEL_COLOR } from '../../backend/data.service';

export type LevelKind = 'user' | 'host';

/** The badge colour of a user's or a host's level; none for no level or one the table lacks. */
export function levelColor(level: number | null | undefined, kind: LevelKind = 'user'): string | undefined {
  if (level == null) return undefined;
  return (kind === 'host' ? AUTHOR_LEVEL_COLOR : USER_LEVEL_COLOR)[level]?.color;
}

/** `{{ level | levelColor: 'host' }}` */
@Pipe({ name: 'levelColor' })
export class LevelColorPipe implements PipeTransform {
  transform(level: number | null | undefined, kind: LevelKind = 'user'): string | undefined {
    return levelColor(level, kind);
  }
}
