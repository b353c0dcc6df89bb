import type { CanDeactivateFn } from '@angular/router';

/** Nobody leaves a running call by navigating: "isLive" is set while the call page holds a call. */
export const LiveLeaveGuard: CanDeactivateFn<unknown> = () => localStorage.getItem('isLive') == null;
