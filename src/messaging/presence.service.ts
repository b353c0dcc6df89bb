import { Injectable } from '@angular/core';

/** Presence over the real-time service: online state, the host lobby, friend channels. */
@Injectable({ providedIn: 'root' })
export class PresenceService {
  onlineUserList = new Set<string>();

  async init(): Promise<void> {
    // Filled in with the real-time messaging.
  }

  async getState(_channel: string, _userId: string, _channelType = 'MESSAGE'): Promise<string> {
    return 'OFFLINE';
  }

  async getOnlieUserList(_channel: string, _pageBookmark?: string, _channelType?: string): Promise<void> {
    // Filled in with the real-time messaging.
  }

  reset(): void {
    // Filled in with the real-time messaging.
  }
}
