import { Capacitor } from '@capacitor/core';
import type { DevicePermissionsPort } from './device-permissions.port';

/**
 * Permissions through the web view of the native shell. In a plain browser there is nothing to
 * ask the system for, so the requests fail (and the caller only logs that).
 */
export class WebViewPermissions implements DevicePermissionsPort {
  async requestCamera(): Promise<void> {
    this.requireShell();
    await capture({ video: true });
  }

  async requestStorage(): Promise<void> {
    this.requireShell();
    if (!(await navigator.storage?.persist?.())) throw new Error('public storage refused');
  }

  async requestMicrophone(): Promise<void> {
    await capture({ audio: true });
  }

  private requireShell(): void {
    if (!Capacitor.isNativePlatform()) throw new Error('no native shell');
  }
}

/** Opens a capture to have the web view ask for the permission, then releases the device. */
async function capture(constraints: MediaStreamConstraints): Promise<void> {
  const stream = await navigator.mediaDevices.getUserMedia(constraints);
  for (const track of stream.getTracks()) track.stop();
}
