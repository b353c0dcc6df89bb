import type { AudioPort, Sound } from './audio.port';

/** The web view's own audio element. */
export class HtmlAudioAdapter implements AudioPort {
  createSound(src: string): Sound {
    return new Audio(src);
  }
}
