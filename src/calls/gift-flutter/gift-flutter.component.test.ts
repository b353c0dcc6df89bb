/*
 * Tests the gift player against a fake messaging service: a gift joins a shared queue, and the
 * queue's head is announced on a stream only while `isPlayer` is false. The tests end or fail
 * effects by hand on a fake player and check the banner, the queue and the flag. An entry stays at
 * the head of the queue while its effect plays and leaves it afterwards, which is how later gifts
 * get their turn. Work started by an event settles over several promise turns, so the tests call
 * `flush` before they look.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';
import { Subject } from 'rxjs';
import { APP_SETTINGS, SETTINGS } from '../../platform/settings';
import type { GiftEffect, GiftQueueEntry } from '../../messaging/rtm-message.service';
import { RtmMessageService } from '../../messaging/rtm-message.service';
import { FakeWebPage } from '../../platform/page/web-page.fake';
import { WEB_PAGE } from '../../platform/page/web-page.port';
import { FakeVapPlayer } from '../../platform/vap/vap.fake';
import { VAP_PLAYER } from '../../platform/vap/vap.port';
import { GiftFlutterComponent } from './gift-flutter.component';

/** The part of the messaging service the player shares: the queue, the flag and the hand-over stream. */
class SharedQueue {
  readonly giftLogMap = signal<readonly GiftQueueEntry[]>([]);
  isPlayer = false;
  readonly eventplay$ = new Subject<GiftEffect>();

  /** What the messaging service does with a received gift notice. */
  receive(id: string, count = '1', nickname = `送礼人${id}`): void {
    const entry = {
      gift: { id, name: `礼物${id}`, video: `/files/effects/${id}.mp4`, config: { info: { w: 1, h: 1 } } },
      count,
      user: { nickname: { value: nickname }, avatar: { value: `/files/img/avatar/${id}.png` } },
    } as unknown as GiftQueueEntry;
    // The entry is queued before the flag is read. With a playing and b received, the queue
    // becomes [a, b] and nothing is announced, so the player has to find b itself when a ends.
    this.giftLogMap.update((q) => [...q, entry]);
    if (!this.isPlayer) {
      const head = this.giftLogMap()[0];
      this.eventplay$.next({ video: head.gift.video, config: head.gift.config });
    }
  }
}

describe('GiftFlutterComponent', () => {
  let queue: SharedQueue;
  let vap: FakeVapPlayer;
  let page: FakeWebPage;

  beforeEach(() => {
    queue = new SharedQueue();
    vap = new FakeVapPlayer();
    page = new FakeWebPage();
    TestBed.configureTestingModule({
      providers: [
        { provide: RtmMessageService, useValue: queue },
        { provide: VAP_PLAYER, useValue: vap },
        { provide: WEB_PAGE, useValue: page },
        { provide: APP_SETTINGS, useValue: SETTINGS },
      ],
    });
  });

  async function mount(domId?: string): Promise<ComponentFixture<GiftFlutterComponent>> {
    const fixture = TestBed.createComponent(GiftFlutterComponent);
    // Set before `whenStable`, so the wait covers the render with this id; without one the layer
    // is `vap-gift`.
    if (domId) fixture.componentRef.setInput('domId', domId);
    await fixture.whenStable();
    return fixture;
  }

  const banner = (f: ComponentFixture<GiftFlutterComponent>) =>
    (f.nativeElement as HTMLElement).querySelector('.flutter-banner')?.textContent?.replace(/\s+/g, '') ?? null;
  const flush = async (f: ComponentFixture<GiftFlutterComponent>) => {
    // Lets chained promise callbacks run after an effect starts, ends or fails, before the wait
    // for the render; a longer chain would need more turns.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    await f.whenStable();
  };

  it('shows the banner while the one effect plays and clears it when it ends', async () => {
    const f = await mount();
    queue.receive('rose', '3', '小红');
    await flush(f);
    expect(banner(f)).toBe('小红给你送出礼物rose*3');
    expect(queue.isPlayer).toBe(true);
    expect(vap.current?.request).toMatchObject({ video: '/files/effects/rose.mp4', width: window.innerWidth });
    expect(vap.current?.request.container.id).toBe('vap-gift');
    vap.current?.end();
    await flush(f);
    expect(banner(f)).toBeNull();
    expect(queue.giftLogMap()).toEqual([]);
    expect(queue.isPlayer).toBe(false);
  });

  it('plays gifts that arrive during an effect after it, in order, each once, naming each', async () => {
    const f = await mount();
    queue.receive('a');
    await flush(f);
    queue.receive('b');
    queue.receive('c');
    queue.receive('d');
    const seen: string[] = [];
    // b, c and d arrived while a was playing, so they were queued without an announcement; the
    // loop stops once ending an effect starts no other.
    while (vap.current) {
      seen.push(`${vap.current.video}|${banner(f)}`);
      vap.current.end();
      await flush(f);
    }
    expect(seen).toEqual(['a', 'b', 'c', 'd'].map((id) => `/files/effects/${id}.mp4|送礼人${id}给你送出礼物${id}*1`));
    expect(vap.runs).toHaveLength(4);
    expect(queue.isPlayer).toBe(false);
  });

  it('skips an effect that cannot play and an entry without an effect, and goes on', async () => {
    const f = await mount();
    queue.receive('a');
    await flush(f);
    queue.receive('broken');
    // Copies the entry of a, still at the head, without its effect. The queue is now a, broken,
    // the copy, and then c.
    queue.giftLogMap.update((q) => [...q, { ...q[0], gift: { ...q[0].gift, video: '' } }]);
    queue.receive('c');
    vap.current?.end();
    await flush(f);
    expect(vap.current?.video).toBe('/files/effects/broken.mp4');
    vap.current?.fail();
    await flush(f);
    expect(vap.current?.video).toBe('/files/effects/c.mp4');
    vap.current?.end();
    await flush(f);
    expect(queue.giftLogMap()).toEqual([]);
    // Four entries but three runs: the one without an effect never reached the player.
    expect(vap.runs.map((r) => r.outcome)).toEqual(['ended', 'failed', 'ended']);
  });

  it('holds an effect while the page is hidden and starts it when the page is shown', async () => {
    const f = await mount();
    page.hidden = true;
    queue.receive('rose');
    await flush(f);
    expect(banner(f)).toContain('礼物rose');
    expect(vap.runs).toEqual([]);
    page.hidden = false;
    // The flag changes first, so a listener that reads it on this event finds the page shown.
    document.dispatchEvent(new Event('visibilitychange'));
    await flush(f);
    expect(vap.runs).toHaveLength(1);
  });

  it('two players play each effect in their own layers and move the queue on by one', async () => {
    const shell = await mount();
    const call = await mount('live-vap-gift');
    queue.receive('a');
    queue.receive('b');
    await flush(shell);
    expect(vap.runs.map((r) => r.request.container.id)).toEqual(['vap-gift', 'live-vap-gift']);
    vap.runs[0].end();
    vap.runs[1].end();
    await flush(call);
    // Both players saw a end, yet one entry left: [a, b] became [b]. A second removal would have
    // dropped b unplayed.
    expect(queue.giftLogMap().map((e) => e.gift.id)).toEqual(['b']);
    expect(vap.runs.filter((r) => !r.outcome).map((r) => r.video)).toEqual([
      '/files/effects/b.mp4',
      '/files/effects/b.mp4',
    ]);
  });

  it('when destroyed, stops its effect and listening, and leaves the queue as it is', async () => {
    const f = await mount();
    queue.receive('a');
    await flush(f);
    f.destroy();
    expect(vap.runs[0].outcome).toBe('cancelled');
    // The gift stays queued while the flag is released, so the next `receive` announces the head
    // again.
    expect(queue.giftLogMap()).toHaveLength(1);
    expect(queue.isPlayer).toBe(false);
    // Sent straight on the stream; a subscription that outlived the component could start a second
    // run.
    queue.eventplay$.next({ video: '/files/effects/x.mp4', config: {} });
    expect(vap.runs).toHaveLength(1);
  });
});
