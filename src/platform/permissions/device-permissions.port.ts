import { InjectionToken } from '@angular/core';

/** The device permissions that calls and uploads need, asked for once the tab shell opens. */
export interface DevicePermissionsPort {
  requestCamera(): Promise<void>;
  requestStorage(): Promise<void>;
  /** Microphone access, obtained by opening an audio capture (closed again at once). */
  requestMicrophone(): Promise<void>;
}

export const DEVICE_PERMISSIONS = new InjectionToken<DevicePermissionsPort>('DEVICE_PERMISSIONS');
