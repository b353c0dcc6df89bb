/*
 * Runs `CallSdkGuard` inside a real router with a mocked location, on a single route that carries
 * the guard. Each test replaces `load` on the shared `FakeRtc` before navigating, so it decides
 * when and how the fetch ends.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideLocationMocks } from '@angular/common/testing';
import { FakeRtc } from '../../platform/rtc/rtc.fake';
import { RTC } from '../../platform/rtc/rtc.port';
import { CallSdkGuard } from './call-sdk.guard';

@Component({ template: '', changeDetection: ChangeDetectionStrategy.OnPush })
class PageComponent {}

describe('CallSdkGuard', () => {
  let rtc: FakeRtc;

  beforeEach(() => {
    rtc = new FakeRtc();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: 'live/link-room/:rid', component: PageComponent, canActivate: [CallSdkGuard] }]),
        provideLocationMocks(),
        { provide: RTC, useValue: rtc },
      ],
    });
  });

  it('opens the call page only once the call SDK is there', async () => {
    let loaded: (() => void) | undefined;
    // The promise stays pending until the test calls `loaded`, which freezes the navigation inside
    // the guard.
    rtc.load = () => new Promise<void>((resolve) => (loaded = resolve));
    const opened = TestBed.inject(Router).navigateByUrl('/live/link-room/kvRoom0001');
    // The router reaches the guard asynchronously, so `loaded` is unset right after
    // `navigateByUrl` returns. The address is still '/' then, as it changes only after the guards
    // pass.
    await vi.waitFor(() => expect(loaded).toBeDefined());
    expect(TestBed.inject(Router).url).toBe('/');
    loaded?.();
    expect(await opened).toBe(true);
  });

  it('still opens the page when the SDK cannot be fetched, which then fails the call itself', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    rtc.load = () => Promise.reject(new Error('音视频组件未加载'));
    expect(await TestBed.inject(Router).navigateByUrl('/live/link-room/kvRoom0001')).toBe(true);
    expect(warn).toHaveBeenCalledWith('音视频组件加载失败：', expect.any(Error));
    warn.mockRestore();
  });
});
