/*
 * Drives the picture preview through a fake gesture port, calling the handlers the component
 * registered instead of producing touch events. `open` renders the preview already visible, and
 * `play` runs one complete gesture from start to end. The cases then compare the picture's inline
 * transform, which shows zoom and offset together.
 */
import { TestBed } from '@angular/core/testing';
import { FakeGestures } from '../../platform/gesture/gesture.fake';
import { GESTURES, type GestureMove } from '../../platform/gesture/gesture.port';
import { ImagePreviewComponent } from './image-preview.component';

describe('ImagePreviewComponent', () => {
  let gestures: FakeGestures;

  async function open() {
    gestures = new FakeGestures();
    TestBed.configureTestingModule({ providers: [{ provide: GESTURES, useValue: gestures }] });
    const fixture = TestBed.createComponent(ImagePreviewComponent);
    fixture.componentRef.setInput('image', 'https://files.test/p.png');
    // `show` is a plain accessor and not an input, so it is assigned on the instance, as a host
    // page would do.
    fixture.componentInstance.show = 'inline-flex';
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // A function, so that each call reads the transform as it is at that moment.
    const picture = () => el.querySelector('img')!.style.transform;
    const play = async (...moves: GestureMove[]) => {
      const { handlers } = gestures.active!;
      handlers.onStart();
      for (const move of moves) handlers.onMove(move);
      handlers.onEnd();
      await fixture.whenStable();
    };
    return { fixture, el, picture, play };
  }

  it('binds the pinch-zoom gesture to the picture container and shows the picture', async () => {
    const { el } = await open();
    expect(gestures.active?.name).toBe('pinch-zoom');
    expect(gestures.active?.el.id).toBe('image-container');
    expect((el.querySelector('.preview') as HTMLElement).style.display).toBe('inline-flex');
    expect(el.querySelector('img')?.getAttribute('src')).toBe('https://files.test/p.png');
  });

  // The handlers are called one by one here because `play` would release the drag before its
  // middle state could be checked.
  it('follows a drag and snaps back to the centre when it is released', async () => {
    const { fixture, picture } = await open();
    const { handlers } = gestures.active!;
    handlers.onStart();
    handlers.onMove({ deltaX: 30, deltaY: -12 });
    await fixture.whenStable();
    expect(picture()).toBe('scale(1) translate(30px, -12px)');
    handlers.onEnd();
    await fixture.whenStable();
    expect(picture()).toBe('scale(1) translate(0px, 0px)');
  });

  // The zoom is first held between 1 and 3, then tested for the snap back on release. A factor of
  // 4.2 becomes 3 and stays, while 0.4 becomes 1, which lies below 1.1, so the picture is centred.
  it.each([
    ['keeps a pinch to 2.5', 2.5, 'scale(2.5) translate(10px, 0px)'],
    ['snaps a pinch to 1.05 back', 1.05, 'scale(1) translate(0px, 0px)'],
    ['holds a pinch beyond 3 at 3', 4.2, 'scale(3) translate(10px, 0px)'],
    ['holds a pinch below 1 at 1, then snaps back', 0.4, 'scale(1) translate(0px, 0px)'],
  ])('%s', async (_name, factor, transform) => {
    const { picture, play } = await open();
    // Deltas count from the start of the gesture, so the second move replaces the first: the
    // offset ends at 10, not 14.
    await play({ deltaX: 4, deltaY: 0, scale: factor }, { deltaX: 10, deltaY: 0, scale: factor });
    expect(picture()).toBe(transform);
  });

  it('starts a second drag from where the first one left the picture', async () => {
    const { fixture, picture, play } = await open();
    await play({ deltaX: 0, deltaY: 0, scale: 2 }, { deltaX: 20, deltaY: 5, scale: 2 });
    // This move carries no scale, so the zoom stays at 2. The offsets add to those of the first
    // gesture: 20 + 10 = 30 and 5 + 10 = 15.
    await play({ deltaX: 10, deltaY: 10 });
    expect(picture()).toBe('scale(2) translate(30px, 15px)');
    expect(fixture.componentInstance.currentX).toBe(30);
  });

  // Closing changes just the display value; the component lives on and keeps its state.
  it('closes on a tap and keeps its zoom for the next opening', async () => {
    const { fixture, el, play } = await open();
    await play({ deltaX: 0, deltaY: 0, scale: 2 });
    (el.querySelector('.preview') as HTMLElement).click();
    await fixture.whenStable();
    expect(fixture.componentInstance.show).toBe('none');
    expect((el.querySelector('.preview') as HTMLElement).style.display).toBe('none');
    expect(fixture.componentInstance.scale).toBe(2);
  });

  it('lets go of the gesture when it is destroyed', async () => {
    const { fixture } = await open();
    fixture.destroy();
    expect(gestures.bound.every((b) => b.destroyed)).toBe(true);
  });
});
