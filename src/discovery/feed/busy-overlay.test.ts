/*
 * Checks the order of overlapping loads and the life of the loading overlay. The tests control
 * timing by hand: they hold a promise open, let queued callbacks run, look at the state, then
 * release it. For the overlay, a fake replaces Ionic's controller and records what was made,
 * presented and dismissed.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { BusyOverlay, SerialLoads } from './busy-overlay';
import { FakeOverlays } from '../../testing/home-tab.fake';

describe('SerialLoads', () => {
  it('starts a load only when the one before has ended, and drops a reply of an earlier generation', async () => {
    const loads = new SerialLoads();
    const log: string[] = [];
    let release!: () => void;
    const first = loads.run(async (isCurrent) => {
      log.push('first starts');
      await new Promise<void>((r) => (release = r));
      return isCurrent() ? 'kept' : 'dropped';
    });
    // A load starts in a then callback, so the microtask queue has to turn once before the first
    // load has begun and release is set.
    await Promise.resolve();
    // A new filter while the first load waits for its reply.
    loads.restart();
    // The generation is read when a load starts, not when it is queued: the first holds 0, and
    // this one, starting after the restart, holds 1 and counts as current.
    const second = loads.run(async (isCurrent) => (log.push('second starts'), isCurrent() ? 'kept' : 'dropped'));
    await Promise.resolve();
    expect(log).toEqual(['first starts']);
    release();
    expect(await first).toBe('dropped');
    expect(await second).toBe('kept');
    expect(log).toEqual(['first starts', 'second starts']);
  });

  it('goes on after a load that failed', async () => {
    const loads = new SerialLoads();
    await expect(loads.run(async () => Promise.reject(new Error('down')))).rejects.toThrow('down');
    // The queue continues from a caught copy of the failed promise, so the caller sees the error
    // and the next load still starts.
    expect(await loads.run(async () => 1)).toBe(1);
  });
});

describe('BusyOverlay', () => {
  let loading: FakeOverlays;

  beforeEach(() => {
    loading = new FakeOverlays();
    TestBed.configureTestingModule({ providers: [{ provide: LoadingController, useValue: loading }] });
  });

  // BusyOverlay injects its service in a field, so it has to be built in an injection context.
  const make = () => TestBed.runInInjectionContext(() => new BusyOverlay());

  it('shows one "正在加载" overlay for nested waits and closes it after the last', async () => {
    const busy = make();
    await busy.around(async () => {
      await busy.around(async () => undefined);
      // The inner wait took the depth from 1 to 2 and back to 1, so the overlay is still up.
      expect(loading.open).toHaveLength(1);
    });
    expect(loading.made).toHaveLength(1);
    expect(loading.made[0].options['message']).toBe('正在加载');
    expect(loading.open).toEqual([]);
  });

  it('closes the overlay when the work fails', async () => {
    const busy = make();
    await expect(busy.around(async () => Promise.reject(new Error('down')))).rejects.toThrow();
    expect(loading.open).toEqual([]);
  });

  it('starts the work while the overlay is still appearing, and closes it only once it has appeared', async () => {
    let appeared!: () => void;
    const entrance = new Promise<void>((r) => (appeared = r));
    const held = new FakeOverlays();
    // Bound before create is replaced, so the replacement can call the fake's own method without
    // calling itself.
    const create = held.create.bind(held);
    held.create = async (options) => {
      const overlay = await create(options);
      const present = overlay.present;
      overlay.present = async () => (await entrance, present());
      return overlay;
    };
    // The override has to come before make(), which is the first to inject from the test module.
    TestBed.overrideProvider(LoadingController, { useValue: held });
    const busy = make();
    let started = false;
    // Not awaited yet: around() cannot finish until appeared() is called below.
    const done = busy.around(async () => void (started = true));
    await Promise.resolve();
    expect(started).toBe(true);
    // The work has ended; the overlay is still on its way in and is not dismissed under it.
    await new Promise((r) => setTimeout(r));
    expect(held.made[0].dismissed).toBe(false);
    appeared();
    await done;
    expect(held.made[0].presented).toBe(true);
    expect(held.made[0].dismissed).toBe(true);
  });
});
