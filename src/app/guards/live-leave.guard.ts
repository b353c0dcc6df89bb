import { inject } from '@angular/core';
import type { CanDeactivateFn } from '@angular/router';
import { LiveLock } from '../../calls/live-lock';

/** Nobody leaves a running call by navigating: the lock is held while the call page holds a call. */
export const LiveLeaveGuard: CanDeactivateFn<unknown> = () => !inject(LiveLock).held();
