/*
 * Renders the avatar widget inside a small host component, so that inputs arrive through a
 * template and the widget can be removed as a page would remove it. A fake player stands in for
 * the frame animation and records its playbacks, whose loading the tests can fail by hand. Because
 * the widget chooses its frame in a timer, `render` has to let a turn pass before anything is
 * checked.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { APP_SETTINGS, SETTINGS } from '../../platform/settings';
import { FakeSvgaPlayer } from '../../platform/svga/svga.fake';
import { SVGA_PLAYER } from '../../platform/svga/svga.port';
import { AvatarComponent } from './avatar.component';

@Component({
  imports: [AvatarComponent],
  template: `@if (shown()) {
    <app-avatar [avatar]="avatar()" [frame]="frame()" [frameId]="frameId" [avatarSize]="48" />
  }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class HostComponent {
  readonly shown = signal(true);
  readonly avatar = signal<string | undefined>('https://files.test/a.png');
  readonly frame = signal<string | undefined>(undefined);
  /**
   * Differs from the widget's own default id, so finding the canvas by this name proves that the
   * binding works.
   */
  frameId = 'profile-avatar-frame';
}

describe('AvatarComponent', () => {
  let svga: FakeSvgaPlayer;

  beforeEach(() => {
    svga = new FakeSvgaPlayer();
    TestBed.configureTestingModule({
      providers: [
        { provide: SVGA_PLAYER, useValue: svga },
        { provide: APP_SETTINGS, useValue: { ...SETTINGS, defaultAvatar: 'img/avatar-default.png' } },
      ],
    });
  });

  async function render(frame?: string, avatar?: string) {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.componentInstance.frame.set(frame);
    // Left out, `avatar` is bound as undefined, which replaces the input's default; the widget's
    // fallback then has to supply the picture.
    fixture.componentInstance.avatar.set(avatar);
    await fixture.whenStable();
    // The frame is set up on the turn after creation.
    await new Promise((r) => setTimeout(r, 0));
    // The timer may have set a signal that changes the box size, so the view needs a second round
    // of rendering.
    await fixture.whenStable();
    const box = fixture.nativeElement.querySelector('.avatar') as HTMLElement;
    return { fixture, box };
  }

  // Without a frame the box shrinks to the picture plus 10, here 48 + 10 = 58. With one it keeps
  // the default `size` of 80, although the picture is 48 in both cases.
  it.each([
    ['without a frame', undefined, '58px', 0],
    ['with a frame', '002', '80px', 1],
  ])('%s is %s square', async (_name, frame, side, frames) => {
    const { box } = await render(frame, 'https://files.test/a.png');
    expect([box.style.width, box.style.height]).toEqual([side, side]);
    expect(box.querySelectorAll('canvas').length).toBe(frames);
  });

  it('plays the frame file on the element named by frameId and releases it with the widget', async () => {
    const { fixture, box } = await render('002', 'https://files.test/a.png');
    const [playback] = svga.playbacks;
    expect(playback.url).toBe('/svga/头像框002.svga');
    expect(playback.canvas).toBe(box.querySelector('canvas#profile-avatar-frame'));
    fixture.componentInstance.shown.set(false);
    await fixture.whenStable();
    expect(playback.destroyed).toBe(true);
  });

  it('shows the default picture when the user has none', async () => {
    const { box } = await render(undefined, undefined);
    expect(box.querySelector('img')?.getAttribute('src')).toBe('img/avatar-default.png');
  });

  it('keeps the picture and only logs when the frame file cannot be loaded', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { box } = await render('999', 'https://files.test/a.png');
    svga.playbacks[0].reject(new Error('404'));
    // The widget's `catch` runs as a promise callback, so the warning appears only after the
    // current turn.
    await new Promise((r) => setTimeout(r, 0));
    expect(warn).toHaveBeenCalledWith('头像框加载错误：', expect.any(Error));
    expect(box.querySelector('img')?.getAttribute('src')).toBe('https://files.test/a.png');
    warn.mockRestore();
  });

  // Both renders use the synchronous `detectChanges`, so the timer started in `ngOnInit` is still
  // pending when the widget is destroyed. Awaiting stability in between could let it fire and
  // start a playback.
  it('loads no frame when the widget goes before its first turn', async () => {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.componentInstance.frame.set('001');
    fixture.detectChanges();
    fixture.componentInstance.shown.set(false);
    fixture.detectChanges();
    await new Promise((r) => setTimeout(r, 0));
    expect(svga.playbacks).toEqual([]);
  });
});
