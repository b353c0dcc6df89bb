/*
 * Drives the gift sheet from choosing a gift to its confirmation, payment, notice to the receiver
 * and local effect, with the services behind it replaced by mocks. `mount` creates the component,
 * `chooseAndSend` brings it up to the confirmation alert, and pressing the alert's button starts
 * the paid part. The overlay fakes record the alerts, toasts and loading marks created, which is
 * where the tests read what the user would see. Tab loading, the VIP lock and the count parser are
 * covered separately.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { AlertOptions } from '@ionic/angular';
import { DataService, type GiftRow } from '../../backend/data.service';
import { ObjectStoreService } from '../../backend/object-store.service';
import { type FakeOverlay, gift, press, settle } from '../../testing/messaging.fake';
import { RtmMessageService } from '../../messaging/rtm-message.service';
import { FakeVapPlayer } from '../../platform/vap/vap.fake';
import { VAP_PLAYER } from '../../platform/vap/vap.port';
import { AccountService, type VipInfo } from '../../wallet/account.service';
import { LiveService } from '../live.service';
import { GiftModalComponent, wholeCount } from './gift-modal.component';
import { CurrentUserService } from '../../backend/current-user.service';
import { currentUserOf } from '../../testing/current-user.fake';

/**
 * Stands in for an Ionic overlay controller: `create` is the method the component calls, while
 * `made` keeps the overlays in order of creation for the assertions.
 */
function overlays<O>() {
  const made: FakeOverlay<O>[] = [];
  const create = async (options: O) => {
    const overlay: FakeOverlay<O> = {
      options,
      presented: false,
      dismissed: false,
      // `void` discards the assigned value, so the promise resolves to undefined; `dismiss` below
      // resolves to true instead.
      present: async () => void (overlay.presented = true),
      dismiss: async () => (overlay.dismissed = true),
    };
    made.push(overlay);
    return overlay;
  };
  return { made, create };
}

/**
 * At a price of 10, the default balance of 30 pays for exactly three roses.
 */
const rose: GiftRow = { ...gift('kvGift0001', '玫瑰'), price: 10 };
/**
 * The `vip` type is what makes this gift subject to the membership check.
 */
const crown: GiftRow = { ...gift('kvGift0005', '皇冠'), type: 'vip' };

describe('GiftModalComponent', () => {
  let data: {
    getGift: ReturnType<typeof vi.fn>;
    getWallet: ReturnType<typeof vi.fn>;
    putGift: ReturnType<typeof vi.fn>;
  };
  let rtm: {
    giftList: GiftRow[];
    initRTM: ReturnType<typeof vi.fn>;
    subscribeMessage: ReturnType<typeof vi.fn>;
    publishControl: ReturnType<typeof vi.fn>;
  };
  let live: { get_duration: ReturnType<typeof vi.fn> };
  let account: { userVip: Pick<VipInfo, 'rights'> | undefined };
  let alerts: ReturnType<typeof overlays<AlertOptions>>;
  let toasts: ReturnType<typeof overlays<{ message: string }>>;
  let loadings: ReturnType<typeof overlays<{ message: string }>>;
  let vap: FakeVapPlayer;

  // Mocks are rebuilt for every test, so call counts and overridden replies don't carry over. The
  // defaults describe the successful course: enough balance, a save answered with code 200 and a
  // working channel.
  beforeEach(() => {
    data = {
      getGift: vi.fn(async () => [rose, crown]),
      getWallet: vi.fn(async () => ({ balance: 30 })),
      putGift: vi.fn(async () => ({ code: 200, data: {} })),
    };
    // The list held here has just the rose, while `getGift` also returns the crown; the difference
    // shows which source the sheet is displaying.
    rtm = {
      giftList: [rose],
      initRTM: vi.fn(async () => undefined),
      subscribeMessage: vi.fn(async () => true),
      publishControl: vi.fn(async () => undefined),
    };
    live = { get_duration: vi.fn(async () => undefined) };
    account = { userVip: undefined };
    alerts = overlays();
    toasts = overlays();
    loadings = overlays();
    vap = new FakeVapPlayer();
    TestBed.configureTestingModule({
      providers: [
        { provide: DataService, useValue: data },
        { provide: RtmMessageService, useValue: rtm },
        { provide: LiveService, useValue: live },
        { provide: AccountService, useValue: account },
        { provide: ObjectStoreService, useValue: { ready: async () => ({ User: { current: () => ({ id: 'me' }) } }) } },
        { provide: CurrentUserService, useValue: currentUserOf(() => ({ id: 'me' })) },
        { provide: AlertController, useValue: alerts },
        { provide: ToastController, useValue: toasts },
        { provide: LoadingController, useValue: loadings },
        { provide: VAP_PLAYER, useValue: vap },
      ],
    });
  });

  // Restores the clock after the catalogue test, which fakes it; the other tests wait on real
  // asynchronous work.
  afterEach(() => vi.useRealTimers());

  // Inputs are set before the first rendering, so the component starts with its receiver known.
  async function mount(isRead = false): Promise<ComponentFixture<GiftModalComponent>> {
    const fixture = TestBed.createComponent(GiftModalComponent);
    fixture.componentRef.setInput('toUid', 'kvHost0001');
    fixture.componentRef.setInput('isRead', isRead);
    await fixture.whenStable();
    return fixture;
  }

  // Sets the choice directly on the signals, without going through the template. It returns once
  // `sendGift` has finished, which leaves the confirmation alert unanswered and nothing paid yet.
  async function chooseAndSend(f: ComponentFixture<GiftModalComponent>, chosen: GiftRow, count: number): Promise<void> {
    const sheet = f.componentInstance;
    await sheet.openModal();
    sheet.currentGift.set(chosen);
    sheet.giftCount.set(count);
    await sheet.sendGift();
  }

  // The rose costs 10, so three need 30: a balance of 30 passes and 29 does not. A balance of 0
  // fails for a single rose.
  it.each([
    ['exactly the price times the count', 30, 3, true],
    ['one diamond less', 29, 3, false],
    ['no balance at all', 0, 1, false],
  ])('with %s the gift goes to the confirmation', async (_name, balance, count, confirms) => {
    data.getWallet.mockResolvedValue({ balance });
    const f = await mount();
    await chooseAndSend(f, rose, count);
    expect(alerts.made.length).toBe(confirms ? 1 : 0);
    // The two outcomes exclude each other: either the alert appears and no toast, or the toast and
    // no alert.
    expect(toasts.made.map((t) => t.options.message)).toEqual(confirms ? [] : ['余额不足']);
    if (confirms) expect(alerts.made[0].options.message).toBe(`确定送出${count}件玫瑰吗`);
  });

  it('saves, announces on the receiver’s channel, plays the effect here and re-reads the call time', async () => {
    const f = await mount();
    const sent = vi.fn();
    f.componentInstance.sendEmit.subscribe(sent);
    await chooseAndSend(f, rose, 2);
    press(alerts.made[0], '确定');
    // The work behind the button goes on asynchronously after the press, so the assertions have to
    // wait for it.
    await settle(5);
    expect(data.putGift).toHaveBeenCalledWith('kvHost0001', 'kvGift0001', 2);
    expect(rtm.subscribeMessage).toHaveBeenCalledWith('kvHost0001', { message: true, presence: true });
    // The notice carries the gift id and the count, joined by underscores, and is published on the
    // channel named after the receiver's uid.
    expect(rtm.publishControl).toHaveBeenCalledWith('ONUSERSENDGIFT_kvGift0001_2', 'kvHost0001');
    expect(sent).toHaveBeenCalledTimes(1);
    expect(live.get_duration).toHaveBeenCalled();
    expect(f.componentInstance.isOpenGift()).toBe(false);
    expect(loadings.made[0].dismissed).toBe(true);
    // Exactly one effect runs, in the container with id `vap-warp`.
    expect(vap.runs.map((r) => [r.request.video, r.request.container.id])).toEqual([[rose.video, 'vap-warp']]);
  });

  it('says so when the paid gift’s notice could not be published', async () => {
    rtm.publishControl.mockRejectedValue(new Error('RTM未连接'));
    const f = await mount();
    await chooseAndSend(f, rose, 1);
    press(alerts.made[0], '确定');
    await settle(5);
    // The failed notice comes after the payment, so the gift counts as sent: it is saved once, not
    // paid again, and the toast reports just the missing notice.
    expect(data.putGift).toHaveBeenCalledTimes(1);
    expect(toasts.made.map((t) => t.options.message)).toEqual(['礼物已送出，但未能通知对方']);
  });

  it('announces a paid gift only once a real-time start under way has finished', async () => {
    // Placeholder until the promise below is created, whose executor swaps in the real resolver.
    // Calling `connected` later then finishes the real-time start.
    let connected = () => undefined as void;
    rtm.initRTM.mockReturnValue(new Promise<void>((r) => (connected = r)));
    const f = await mount();
    await chooseAndSend(f, rose, 1);
    press(alerts.made[0], '确定');
    await settle(5);
    // The payment does not wait for the connection; the notice alone is held back.
    expect(data.putGift).toHaveBeenCalled();
    expect(rtm.publishControl).not.toHaveBeenCalled();
    connected();
    await settle(5);
    expect(rtm.publishControl).toHaveBeenCalledWith('ONUSERSENDGIFT_kvGift0001_1', 'kvHost0001');
  });

  // A refusal is a resolved reply with a code other than 200, and its `msg` is shown as a toast. A
  // rejected call has no such text, and no toast is expected for it.
  it.each([
    ['refuses the save', async () => ({ code: 400, msg: '余额不足' }), ['余额不足']],
    ['cannot be reached', async () => Promise.reject(new Error('down')), []],
  ])('announces and plays nothing when the backend %s', async (_name, reply, shown) => {
    data.putGift.mockImplementation(reply);
    const f = await mount();
    await chooseAndSend(f, rose, 1);
    press(alerts.made[0], '确定');
    await settle(5);
    expect(rtm.publishControl).not.toHaveBeenCalled();
    expect(vap.runs).toEqual([]);
    // Failure still closes the sheet and dismisses the loading mark, so the user isn't left behind
    // an overlay.
    expect(f.componentInstance.isOpenGift()).toBe(false);
    expect(loadings.made[0].dismissed).toBe(true);
    expect(toasts.made.map((t) => t.options.message)).toEqual(shown);
  });

  it('reads the whole catalogue again 200 ms after start; the active tab again reloads nothing, another clears the choice', async () => {
    // The clock must be faked before the component is created, or its start-up timer would run on
    // the real one.
    vi.useFakeTimers();
    const f = TestBed.createComponent(GiftModalComponent);
    f.componentRef.setInput('toUid', 'kvHost0001');
    // Rendered at once: waiting for the fixture to settle would wait on the faked clock.
    f.detectChanges();
    const sheet = f.componentInstance;
    // Before the timer fires, the sheet shows the list the messaging service already holds.
    expect(sheet.giftList()).toEqual([rose]);
    await vi.advanceTimersByTimeAsync(150);
    expect(data.getGift).not.toHaveBeenCalled();
    // 150 ms and 50 ms add up to the 200 ms delay, so the request is absent just before this step
    // and present after it.
    await vi.advanceTimersByTimeAsync(50);
    expect(data.getGift).toHaveBeenCalledWith('all');
    expect(sheet.giftList()).toEqual([rose, crown]);
    sheet.currentGift.set(rose);
    await sheet.selectTab('all');
    // The single call is the timed one: `all` was already the active tab, so selecting it sent
    // nothing and kept the chosen rose.
    expect(data.getGift).toHaveBeenCalledTimes(1);
    expect(sheet.currentGift()).toBe(rose);
    await sheet.selectTab('vip');
    expect(data.getGift).toHaveBeenLastCalledWith('vip');
    expect(sheet.currentGift()).toBeUndefined();
  });

  // Having a membership isn't enough: the `exclusive-gift` right has to be present, so an empty
  // `rights` locks the gift just as no membership does.
  it.each([
    [undefined, true],
    [{ rights: {} }, true],
    [{ rights: { 'exclusive-gift': true } }, false],
  ])('a VIP gift with membership %j is locked: %s', async (vip, locked) => {
    account.userVip = vip;
    const f = await mount();
    await f.componentInstance.openModal();
    f.componentInstance.currentGift.set(crown);
    expect(f.componentInstance.vipLocked()).toBe(locked);
    f.componentInstance.currentGift.set(rose);
    // An ordinary gift is open whatever the membership.
    expect(f.componentInstance.vipLocked()).toBe(false);
  });
});

// Counts come out as whole numbers of at least 1. Zero, empty, null and negative input all give 1,
// and a fraction is cut off rather than rounded, so 2.7 becomes 2.
describe('wholeCount', () => {
  it.each([
    ['0', 1],
    ['', 1],
    [null, 1],
    ['-3', 1],
    ['2.7', 2],
    ['5', 5],
  ])('%j becomes %i', (value, count) => {
    expect(wholeCount(value)).toBe(count);
  });
});
