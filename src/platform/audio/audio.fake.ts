import type { AudioPort, Sound } from './audio.port';

export class FakeSound implements Sound {
  loop = false;
  currentTime = 0;
  playing = false;
  constructor(
    readonly src: string,
    private readonly refuse: boolean,
  ) {}
  async play(): Promise<void> {
    if (this.refuse) throw new Error('NotAllowedError');
    this.playing = true;
  }
  pause(): void {
    this.playing = false;
  }
}

/** Records every sound made; `refuse` makes the next ones fail to play. */
export class FakeAudio implements AudioPort {
  readonly sounds: FakeSound[] = [];
  refuse = false;
  createSound(src: string): FakeSound {
    const sound = new FakeSound(src, this.refuse);
    this.sounds.push(sound);
    return sound;
  }
  /** The sound playing now, if any. */
  playing(): FakeSound | undefined {
    return this.sounds.find((s) => s.playing);
  }
}
