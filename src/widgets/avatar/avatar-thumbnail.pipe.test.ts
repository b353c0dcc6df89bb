/*
 * Runs the avatar pipe over hosted, already queried, local and absent pictures and compares the
 * address it returns for each.
 */
import { TestBed } from '@angular/core/testing';
import { APP_SETTINGS, SETTINGS } from '../../platform/settings';
import { AvatarThumbnailPipe } from './avatar-thumbnail.pipe';

describe('AvatarThumbnailPipe', () => {
  it.each([
    ['/files/a.png', '/files/a.png?imageView2/0/w/200'],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png?imageView2/0/w/200'],
    ['https://cdn.test/a.png?imageMogr2/quality/30', 'https://cdn.test/a.png?imageMogr2/quality/30'],
    ['img/客服.png', 'img/客服.png'],
    [null, 'img/avatar-default.png'],
    [undefined, 'img/avatar-default.png'],
    ['', 'img/avatar-default.png'],
  ])('shows %j as %s', (avatar, expected) => {
    // The default avatar is fixed here, so the expected values do not depend on the app's own
    // settings.
    TestBed.configureTestingModule({
      providers: [{ provide: APP_SETTINGS, useValue: { ...SETTINGS, defaultAvatar: 'img/avatar-default.png' } }],
    });
    // The pipe injects its settings in a field initializer, which throws outside an injection
    // context.
    const pipe = TestBed.runInInjectionContext(() => new AvatarThumbnailPipe());
    expect(pipe.transform(avatar)).toBe(expected);
  });
});
