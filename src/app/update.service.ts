import { Injectable } from '@angular/core';

/** Tells users of the native app about newer versions. */
@Injectable({ providedIn: 'root' })
export class UpdateService {
  async updateVersion(manual = false): Promise<void> {
    void manual;
  }
}
