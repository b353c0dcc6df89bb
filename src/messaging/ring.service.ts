import { Injectable, inject } from '@angular/core';
import { AUDIO, type Sound } from '../platform/audio/audio.port';

export const CALL_SOUND = 'mp3/call.mp3';
export const MESSAGE_SOUND = 'mp3/message.mp3';

/** The ring of an invitation and the sound of a greeting: one sound at a time. */
@Injectable({ providedIn: 'root' })
export class RingService {
  private readonly audio = inject(AUDIO);

  audioPlayer?: Sound;

  loopPlayAudio(source: string, loop: boolean): void {
    this.stopAudio();
    const sound = this.audio.createSound(source);
    sound.loop = loop;
    this.audioPlayer = sound;
    sound.play().catch((err: unknown) => console.warn('播放音频失败:', err));
  }

  /** Pauses the current sound and rewinds it, so the next play starts from its beginning. */
  stopAudio(): void {
    if (!this.audioPlayer) return;
    this.audioPlayer.pause();
    this.audioPlayer.currentTime = 0;
  }
}
