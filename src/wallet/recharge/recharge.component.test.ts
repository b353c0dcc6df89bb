/*
 * Drives the recharge component as a plain object: amounts go in through its price signal, and the
 * tests read back the settled price, the toasts and the emitted results. No template is rendered,
 * so ngOnInit does not run and no payment sheet exists. Each test starts with an empty toast list
 * and fresh providers.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { ObjectStoreService } from '../../backend/object-store.service';
import { RechargeComponent } from './recharge.component';

/**
 * Restates protected members as public, so the tests can call them without a cast at each use.
 */
type Page = RechargeComponent & { settle(): void; typed(value: string): void; diamonds(): number };

describe('RechargeComponent', () => {
  let toasts: { message: string; color: string; duration: number }[];

  function open(): Page {
    // The component's fields call inject() while it is constructed, which throws outside an
    // injection context.
    return TestBed.runInInjectionContext(() => new RechargeComponent()) as Page;
  }

  beforeEach(() => {
    toasts = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: ObjectStoreService, useValue: { ready: () => new Promise(() => undefined) } },
        { provide: ModalController, useValue: {} },
        {
          provide: ToastController,
          useValue: {
            // Records the options instead of drawing a toast; present must still exist on the
            // returned object.
            create: async (o: { message: string; color: string; duration: number }) => (
              toasts.push(o),
              { present: async () => undefined }
            ),
          },
        },
      ],
    });
  });

  it.each([
    ['0.5', 1],
    ['12.7', 12],
    ['', 1],
    ['-3', 1],
    ['200', 200],
  ])('leaving the amount %s makes it %i', (typed, price) => {
    const page = open();
    page.typed(typed);
    page.settle();
    expect(page.price()).toBe(price);
    expect(page.diamonds()).toBe(price * 10);
  });

  // NaN is not <= 0, so unlike 0 and an empty amount it reaches the error toast. The limit itself,
  // 100000, still opens the sheet.
  it.each([
    [0, undefined, false],
    ['', undefined, false],
    [Number.NaN, '充值错误，请重新确认充值金额！', false],
    [100001, '单笔充值最多不超过100000元', false],
    [100000, undefined, true],
    [30, undefined, true],
  ])('"下一步" with %s', async (price, message, shown) => {
    const page = open();
    page.price.set(price as number);
    await page.onShowPay();
    expect(toasts).toEqual(message ? [{ message, color: 'danger', duration: 1500 }] : []);
    expect(page.showPay()).toBe(shown);
  });

  it('emits true on a paid result only, and keeps the reported trade number', () => {
    const page = open();
    const emitted: unknown[] = [];
    page.complete.subscribe((v) => emitted.push(v));
    page.onComplete({ code: 0, tradeNo: 'C1', type: 'wxpay' });
    page.onComplete({ code: 200, tradeNo: 'C2', type: 'alipay' });
    expect(emitted).toEqual([true]);
    expect(page.tradeNo()).toBe('C2');
  });
});
