import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { AlertService } from './alert.service';
import { LoadingService } from './loading.service';
import { ToastService } from './toast.service';

/**
 * Builds one controller whose `create` resolves to the same overlay each time. Calls on that
 * overlay therefore add up across openings within a test, which the dismiss counts below rely on.
 */
function overlayController() {
  const overlay = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
  return { overlay, controller: { create: vi.fn(async () => overlay) } };
}

describe('screen feedback', () => {
  const toast = overlayController();
  const alert = overlayController();
  const loading = overlayController();

  beforeEach(() => {
    // Clears the recorded calls but leaves the mock implementations in place, so `create` still
    // returns its overlay.
    vi.clearAllMocks();
    TestBed.configureTestingModule({
      providers: [
        { provide: ToastController, useValue: toast.controller },
        { provide: AlertController, useValue: alert.controller },
        { provide: LoadingController, useValue: loading.controller },
      ],
    });
  });

  // With no options the toast falls back to 1500 ms; the second case overrides that and passes
  // colour and position through.
  it.each([
    [{}, { message: '已保存', duration: 1500 }],
    [
      { color: 'danger', duration: 1000, position: 'top' as const },
      { message: '已保存', duration: 1000, color: 'danger', position: 'top' },
    ],
  ])('presents a toast with %j', async (options, created) => {
    await TestBed.inject(ToastService).show('已保存', options);
    expect(toast.controller.create).toHaveBeenCalledWith(created);
    expect(toast.overlay.present).toHaveBeenCalled();
  });

  it("presents the one-button notice, with the page's own button where it has one", async () => {
    const handler = vi.fn();
    const alerts = TestBed.inject(AlertService);
    await alerts.notice('提现申请已提交');
    await alerts.notice('认证成功', { button: '确定', handler, backdropDismiss: false });
    // `mock.calls` holds one argument list per call, hence the extra array around each options
    // object. The first notice takes its header and button text from the defaults.
    expect(alert.controller.create.mock.calls).toEqual([
      [{ header: '提示', message: '提现申请已提交', buttons: [{ text: '好的' }] }],
      [{ header: '提示', message: '认证成功', backdropDismiss: false, buttons: [{ text: '确定', handler }] }],
    ]);
    expect(alert.overlay.present).toHaveBeenCalledTimes(2);
  });

  it('dismisses the loading overlay when the work fails, and a second dismiss does nothing', async () => {
    const loadings = TestBed.inject(LoadingService);
    // `during` dismisses in a `finally` block, so the error still reaches the caller after the
    // overlay is gone.
    await expect(loadings.during(async () => Promise.reject(new Error('down')), { message: '加载中' })).rejects.toThrow(
      'down',
    );
    expect(loading.controller.create).toHaveBeenCalledWith({ message: '加载中' });
    expect(loading.overlay.dismiss).toHaveBeenCalledTimes(1);

    const dismiss = await loadings.open();
    await dismiss();
    await dismiss();
    // The failed `during` accounts for one dismissal and the first `dismiss()` for the second; the
    // repeated call adds none.
    expect(loading.overlay.dismiss).toHaveBeenCalledTimes(2);
    expect(await loadings.during(async () => 7)).toBe(7);
  });
});
