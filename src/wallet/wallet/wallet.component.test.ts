/*
 * Renders the wallet page with a signed-in user and stubbed money reads, and checks the figures
 * and toasts that result. Each test assigns `wallet` and `income`, which the DataService stub
 * calls for the two reads, while `reads` logs their order and user id. The figures are taken from
 * the rendered elements, so the signals, the two-decimals pipe and the template are tested
 * together.
 */
import { TestBed } from '@angular/core/testing';
import { DeviceService } from '../../platform/native/device.service';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { ToastOptions } from '@ionic/core';
import { DataService, type IncomeInfo, type WalletInfo } from '../../backend/data.service';
import { ObjectStoreService, type ParseSdk } from '../../backend/object-store.service';
import { fakeParse, signInAs, signOut } from '../../testing/parse-rest.fake';
import { WalletComponent } from './wallet.component';

describe('WalletComponent', () => {
  let Parse: ParseSdk;
  let wallet: () => Promise<WalletInfo | undefined>;
  let income: () => Promise<IncomeInfo | undefined>;
  let reads: string[];
  let toasts: ToastOptions[];

  afterEach(() => signOut(Parse));

  beforeEach(async () => {
    const { Parse: sdk, rest } = fakeParse();
    Parse = sdk;
    await signInAs(Parse, rest, 'kvUser0001');
    reads = [];
    toasts = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: DeviceService, useValue: { isIOS: false } },
        provideRouter([]),
        { provide: NavController, useValue: { back: () => undefined } },
        {
          provide: ToastController,
          useValue: { create: async (o: ToastOptions) => (toasts.push(o), { present: async () => undefined }) },
        },
        { provide: ObjectStoreService, useValue: { ready: async () => Parse } },
        {
          provide: DataService,
          useValue: {
            // The comma expression logs the read and then returns the current closure's promise.
            // `wallet` is looked up at call time, so a test may assign it after this setup but
            // must do so before load().
            getWallet: (uid: string) => (reads.push(`wallet ${uid}`), wallet()),
            getAuthorWallet: (uid: string) => (reads.push(`income ${uid}`), income()),
          },
        },
      ],
    });
  });

  // Calls load() directly, as no Ionic outlet is there to fire ionViewWillEnter; a second run
  // would double the entries in `reads`.
  async function render(): Promise<HTMLElement> {
    const fixture = TestBed.createComponent(WalletComponent);
    await fixture.componentInstance.load();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }
  const figures = (el: HTMLElement) => [...el.querySelectorAll('.value')].map((v) => v.textContent?.trim());

  // The first row's income has a balance of 80 and a total of 120, so showing ￥80 proves that the
  // balance is used. In the second row the income read yields undefined, which shows as 0.
  it.each([
    [{ balance: 12.5 }, { balance: 80, total: 120 }, ['12.50', '￥80']],
    [{ balance: 0 }, undefined, ['0.00', '￥0']],
  ])('shows the balance %o with two decimals and the income', async (w, i, shown) => {
    wallet = async () => w;
    income = async () => i;
    expect(figures(await render())).toEqual(shown);
    // The order is fixed because load() awaits the wallet before it asks for the income.
    expect(reads).toEqual(['wallet kvUser0001', 'income kvUser0001']);
  });

  it('keeps the start figures when the balance read fails, and says the network failed', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    wallet = () => Promise.reject(new TypeError('Failed to fetch'));
    // Never reached: the rejected wallet read jumps to the catch block first, which is why ￥0 is
    // expected below and not ￥80.
    income = async () => ({ balance: 80, total: 80 });
    expect(figures(await render())).toEqual(['0.00', '￥0']);
    expect(toasts.map((t) => t.message)).toEqual(['网络异常，请稍后重试']);
  });

  it('shows a loading mark instead of made-up figures while the balance is read', async () => {
    // Assigned inside the promise's executor, which runs synchronously when load() calls
    // getWallet, so it is set before answer() is used below.
    let answer!: (w: WalletInfo) => void;
    wallet = () => new Promise((resolve) => (answer = resolve));
    income = async () => ({ balance: 80, total: 80 });
    const fixture = TestBed.createComponent(WalletComponent);
    // Not awaited yet, since the promise cannot settle until answer() is called; awaiting it here
    // would hang the test.
    const loaded = fixture.componentInstance.load();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // Both figures wait, though only the balance read is held back, because `loading` is cleared
    // once, in the finally block after both reads.
    expect(el.querySelectorAll('.value ion-spinner')).toHaveLength(2);
    expect(figures(el)).toEqual(['', '']);
    answer({ balance: 3 } as WalletInfo);
    await loaded;
    await fixture.whenStable();
    expect(figures(el)).toEqual(['3.00', '￥80']);
  });
});
