import { inject } from '@angular/core';
import type { CanActivateFn } from '@angular/router';
import { RTC } from '../../platform/rtc/rtc.port';

/**
 * The call page sets up its client as it is created, so the call SDK, which start-up does not load, is
 * fetched before the page opens. A fetch that fails still opens the page, which then reports the
 * missing SDK as a failed call.
 */
export const CallSdkGuard: CanActivateFn = async () => {
  const rtc = inject(RTC);
  try {
    await rtc.load();
  } catch (err) {
    console.warn('音视频组件加载失败：', err);
  }
  return true;
};
