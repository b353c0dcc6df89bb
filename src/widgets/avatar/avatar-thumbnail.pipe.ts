import { Pipe, type PipeTransform, inject } from '@angular/core';
import { APP_SETTINGS } from '../../platform/settings';

/**
 * A list avatar scaled by the file host to 200 pixels wide; a person without one shows the app's
 * default avatar (a local picture, which takes no image-service suffix).
 */
@Pipe({ name: 'avatarThumbnail' })
export class AvatarThumbnailPipe implements PipeTransform {
  private readonly defaultAvatar = inject(APP_SETTINGS).defaultAvatar;

  transform(avatar: string | null | undefined): string {
    return avatar ? `${avatar}?imageView2/0/w/200` : this.defaultAvatar;
  }
}
