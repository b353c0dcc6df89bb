/*
 * Checks that overlay code is fetched on demand, shared by overlapping uses and fetched again
 * after a failure. The first test drives OnFirstUse directly; the second goes through
 * AlertService, whose toast stands in for an alert that could not be created.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import type { AlertOptions } from '@ionic/core';
import { fakeOverlay, flakyCode, overlayControllersOf } from '../../testing/overlay-code.fake';
import { AlertService } from './alert.service';
import { LOAD_FAILED, OnFirstUse } from './overlay-controllers';

describe('overlay code fetched at first use', () => {
  it('fetches once for uses that overlap, and again at the use after a fetch that failed', async () => {
    // The mock records a call before running it, so the first call sees a length of 1 and fails,
    // and later ones succeed.
    const load = vi.fn(async () => {
      if (load.mock.calls.length === 1) throw new Error('chunk download failed');
      return 'code';
    });
    const code = new OnFirstUse(load);
    // Both calls get the same pending promise, hence one load for two uses.
    await expect(Promise.all([code.fetch(), code.fetch()])).rejects.toThrow('chunk download failed');
    expect(load).toHaveBeenCalledTimes(1);
    expect(code.ready()).toBeUndefined();

    await expect(code.fetch()).resolves.toBe('code');
    expect(code.ready()).toBe('code');
    // Served from the kept promise: the count stays at 2, one failed load and one successful.
    await code.fetch();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it.each<[string, AlertOptions, string]>([
    ['its message', { header: '提示', message: '网络异常，请稍后重试', buttons: ['好的'] }, '网络异常，请稍后重试'],
    ['that it could not load', { header: '账号已被封禁', buttons: ['退出登录'] }, LOAD_FAILED],
  ])(
    'an alert whose code did not arrive toasts %s and rejects; the next alert fetches it again',
    async (_c, options, text) => {
      const toasts = fakeOverlay();
      const alerts = fakeOverlay();
      const alert = flakyCode(alerts, 1);
      TestBed.configureTestingModule({
        providers: [overlayControllersOf({ alert: alert.code }), { provide: ToastController, useValue: toasts }],
      });
      const service = TestBed.inject(AlertService);
      await expect(service.present(options)).rejects.toThrow('chunk download failed');
      // The duration is ToastService's default, as AlertService passes only the colour.
      expect(toasts.create).toHaveBeenCalledWith({ message: text, duration: 1500, color: 'danger' });
      expect(alerts.create).not.toHaveBeenCalled();

      // The same service recovers, because the failed fetch was not kept.
      await service.present(options);
      expect(alert.load).toHaveBeenCalledTimes(2);
      expect(alerts.create).toHaveBeenCalledWith(options);
      expect(alerts.overlay.present).toHaveBeenCalledTimes(1);
    },
  );
});
