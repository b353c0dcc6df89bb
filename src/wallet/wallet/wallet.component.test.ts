/*
 * Renders the money hub with a fake data service and checks the figures on screen. Each test sets
 * the wallet and income answers first, then render builds the page, waits for its load and returns
 * the element. The shared reads list records which figure was asked for, for whom and in what
 * order.
 */
import { TestBed } from '@angular/core/testing';
import { DeviceService } from '../../platform/native/device.service';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { DataService, type IncomeInfo, type WalletInfo } from '../../backend/data.service';
import { ObjectStoreService, type ParseSdk } from '../../backend/object-store.service';
import { fakeParse } from '../../backend/parse-rest.fake';
import { signInAs, signOut } from '../signed-in.fake';
import { WalletComponent } from './wallet.component';

describe('WalletComponent', () => {
  let Parse: ParseSdk;
  let wallet: () => Promise<WalletInfo | undefined>;
  let income: () => Promise<IncomeInfo | undefined>;
  let reads: string[];

  afterEach(() => signOut(Parse));

  beforeEach(async () => {
    const { Parse: sdk, rest } = fakeParse();
    Parse = sdk;
    await signInAs(Parse, rest, 'kvUser0001');
    reads = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: DeviceService, useValue: { isIOS: false } },
        provideRouter([]),
        { provide: NavController, useValue: { back: () => undefined } },
        { provide: ObjectStoreService, useValue: { ready: async () => Parse } },
        {
          provide: DataService,
          useValue: {
            // The comma expression notes the read, then returns the answer the test has set at
            // that time.
            getWallet: (uid: string) => (reads.push(`wallet ${uid}`), wallet()),
            getAuthorWallet: (uid: string) => (reads.push(`income ${uid}`), income()),
          },
        },
      ],
    });
  });

  async function render(): Promise<HTMLElement> {
    const fixture = TestBed.createComponent(WalletComponent);
    // Creating the component alone does not run Ionic's ionViewWillEnter, so the load is called
    // and awaited here.
    await fixture.componentInstance.load();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }
  const figures = (el: HTMLElement) => [...el.querySelectorAll('.value')].map((v) => v.textContent?.trim());

  it.each([
    [{ balance: 12.5 }, { balance: 80, total: 120 }, ['12.50', '￥80']],
    [{ balance: 0 }, undefined, ['0.00', '￥0']],
  ])('shows the balance %o with two decimals and the income', async (w, i, shown) => {
    wallet = async () => w;
    income = async () => i;
    expect(figures(await render())).toEqual(shown);
    // The exact list proves one read of each kind, the balance before the income.
    expect(reads).toEqual(['wallet kvUser0001', 'income kvUser0001']);
  });

  it('keeps the start figures when the balance read fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // load reads one figure after the other inside one try, so this rejection skips the income
    // read too: the 80 set below is never fetched and ￥0 stays.
    wallet = () => Promise.reject(new Error('offline'));
    income = async () => ({ balance: 80, total: 80 });
    expect(figures(await render())).toEqual(['0.00', '￥0']);
  });
});
