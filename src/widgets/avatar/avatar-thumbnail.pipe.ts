import { Pipe, type PipeTransform, inject } from '@angular/core';
import { APP_SETTINGS } from '../../platform/settings';

/**
 * The one way an avatar is shown: scaled by the file host to 200 pixels wide; a person without one
 * shows the app's default avatar. A local picture of the app (the default, the service agent's) takes
 * no image-service suffix, and neither does an address that already carries a query.
 */
@Pipe({ name: 'avatarThumbnail' })
export class AvatarThumbnailPipe implements PipeTransform {
  private readonly defaultAvatar = inject(APP_SETTINGS).defaultAvatar;

  transform(avatar: string | null | undefined): string {
    if (!avatar) return this.defaultAvatar;
    return /^(https?:)?\//i.test(avatar) && !avatar.includes('?') ? `${avatar}?imageView2/0/w/200` : avatar;
  }
}
