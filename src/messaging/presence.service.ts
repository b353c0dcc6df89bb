import { Injectable } from '@angular/core';

/** Presence over the real-time service: online state, the host lobby, friend channels. */
@Injectable({ providedIn: 'root' })
export class PresenceService {
  async init(): Promise<void> {
    // Filled in with the real-time messaging.
  }

  reset(): void {
    // Filled in with the real-time messaging.
  }
}
