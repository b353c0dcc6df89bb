import { Injectable } from '@angular/core';

/**
 * Stand-in until the call service lands: the members the gift sheet and room management call.
 * Neither waits for them nor depends on what they do.
 */
@Injectable({ providedIn: 'root' })
export class LiveService {
  /** Re-reads the remaining call time of the call in progress; no call, nothing to read. */
  async get_duration(): Promise<void> {
    return undefined;
  }

  /** Records the host's room; outside the call page no token is requested. */
  async getToken(room: unknown): Promise<void> {
    void room;
  }
}
