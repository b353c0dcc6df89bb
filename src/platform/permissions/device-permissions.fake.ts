/*
 * The three request methods go through one private helper, which rejects when the name is in the
 * refuse set.
 */
import type { DevicePermissionsPort } from './device-permissions.port';

/** Records the requests in order; those named in `refuse` fail. */
export class FakeDevicePermissions implements DevicePermissionsPort {
  readonly asked: string[] = [];
  refuse = new Set<string>();

  requestCamera(): Promise<void> {
    return this.ask('camera');
  }
  requestStorage(): Promise<void> {
    return this.ask('storage');
  }
  requestMicrophone(): Promise<void> {
    return this.ask('microphone');
  }

  private async ask(name: string): Promise<void> {
    // Noted before the check, so a refused request still counts as asked.
    this.asked.push(name);
    if (this.refuse.has(name)) throw new Error(`${name} refused`);
  }
}
