/*
 * Checks the video surface from creation to destruction against a call service double, a fake
 * database and fake storage: it sets up the call, looks up the room, asks for a token or reports
 * that the room does not exist, and releases the call at the end. surface() creates the component
 * and waits for that chain, so each test starts from its outcome. The last test works on the two
 * video boxes in the rendered view.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ObjectStoreService } from '../../../backend/object-store.service';
import { type FakeOverlay, overlays, press } from '../../../testing/messaging.fake';
import { FakeCallsStore, FakeRecord } from '../../calls.fake';
import { LiveService } from '../../live.service';
import { LiveComponent } from './live.component';
import { DEVICE_STORAGE } from '../../../platform/storage/device-storage.port';
import { FakeDeviceStorage } from '../../../platform/storage/device-storage.fake';

/** The device's storage as the code under test sees it. */
const storage = new FakeDeviceStorage();
// Registered outside the suite, so it runs before the suite's own hook and does not wipe the
// isLive entry set there.
beforeEach(() => storage.clear());

describe('LiveComponent', () => {
  let db: FakeCallsStore;
  let live: {
    client?: object;
    initAgora: ReturnType<typeof vi.fn>;
    getDevices: ReturnType<typeof vi.fn>;
    getToken: ReturnType<typeof vi.fn>;
    releaseCall: ReturnType<typeof vi.fn>;
    registerVideo: ReturnType<typeof vi.fn>;
  };
  let backs: number;
  let alerts: ReturnType<typeof overlays<{ message: string }>>;

  beforeEach(() => {
    storage.setItem('isLive', 'true');
    db = new FakeCallsStore();
    // One room is marked deleted and the other has no such field, so the second must still pass
    // the isDeleted != true filter.
    db.tables['Room'] = [
      new FakeRecord('Room', 'kvRoom0001', { isDeleted: true }),
      new FakeRecord('Room', 'kvRoom0002'),
    ];
    backs = 0;
    alerts = overlays();
    // initAgora puts a new client on the double as its side effect; the arrow reads live when
    // called, by which time this assignment is done.
    live = {
      initAgora: vi.fn(() => (live.client = {})),
      getDevices: vi.fn(async () => undefined),
      getToken: vi.fn(async () => undefined),
      releaseCall: vi.fn(),
      registerVideo: vi.fn(() => () => undefined),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: DEVICE_STORAGE, useValue: storage },
        { provide: LiveService, useValue: live },
        { provide: ObjectStoreService, useValue: db.service() },
        { provide: AlertController, useValue: alerts },
        { provide: NavController, useValue: { back: () => backs++ } },
      ],
    });
  });

  // The room id is set before the first change detection, so it is there when the component
  // starts. The timers are real here, and a 0 ms timeout gives the promise chain behind the room
  // query time to finish.
  async function surface(rid: string) {
    const fixture = TestBed.createComponent(LiveComponent);
    fixture.componentRef.setInput('rid', rid);
    fixture.detectChanges();
    await fixture.whenStable();
    await new Promise((r) => setTimeout(r, 0));
    return fixture;
  }

  it('sets up the call and joins the room it was given', async () => {
    await surface('kvRoom0002');
    expect(live.initAgora).toHaveBeenCalledTimes(1);
    expect(live.getDevices).toHaveBeenCalledTimes(1);
    expect(db.queries).toEqual([
      { className: 'Room', constraints: ['objectId = kvRoom0002', 'isDeleted != true'], include: ['user', 'profile'] },
    ]);
    expect(live.getToken).toHaveBeenCalledWith(expect.objectContaining({ id: 'kvRoom0002' }));
  });

  it('a deleted room is not joined: "房间号不存在", and its button lets the page go', async () => {
    await surface('kvRoom0001');
    expect(live.getToken).not.toHaveBeenCalled();
    const alert = alerts.made[0] as FakeOverlay<never>;
    expect((alerts.made[0].options as { message: string }).message).toBe('房间号不存在');
    press(alert, '确定');
    expect([storage.getItem('isLive'), backs]).toEqual([null, 1]);
  });

  it('ends its own call when it is destroyed, and no newer one', async () => {
    const fixture = await surface('kvRoom0002');
    const own = live.client;
    fixture.destroy();
    expect(live.releaseCall).toHaveBeenCalledWith(own);
  });

  it('a tap on the small box swaps the boxes; a tap on the large one reaches the page', async () => {
    const fixture = await surface('kvRoom0002');
    const touches: number[] = [];
    fixture.componentInstance.touch.subscribe(() => touches.push(1));
    const box = (id: string) => fixture.nativeElement.querySelector(`#${id}`) as HTMLElement;
    // The small box becomes large without a touch (0); tapped again, now large, it emits one (1);
    // tapping the other box, small by now, swaps them back and the count stays at 1.
    box('vice-video').click();
    await fixture.whenStable();
    expect([box('vice-video').classList.contains('large'), touches.length]).toEqual([true, 0]);
    box('vice-video').click();
    await fixture.whenStable();
    expect([box('vice-video').classList.contains('large'), touches.length]).toEqual([true, 1]);
    box('video').click();
    await fixture.whenStable();
    expect([box('video').classList.contains('large'), touches.length]).toEqual([true, 1]);
  });
});
