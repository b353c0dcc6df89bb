import { InjectionToken } from '@angular/core';

/** One sound, as the web view's audio element offers it. */
export interface Sound {
  loop: boolean;
  currentTime: number;
  play(): Promise<void>;
  pause(): void;
}

export interface AudioPort {
  /** A sound for an address relative to the app; it plays only when told to. */
  createSound(src: string): Sound;
}

export const AUDIO = new InjectionToken<AudioPort>('AUDIO');
