import { Injectable } from '@angular/core';

/** The real-time messaging client: channels, chat lists, unread marks, control texts. */
@Injectable({ providedIn: 'root' })
export class RtmMessageService {
  async logOutRTM(): Promise<void> {
    // Filled in with the real-time messaging.
  }

  async reset(): Promise<void> {
    // Filled in with the real-time messaging.
  }
}
