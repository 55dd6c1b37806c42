/** The game's sounds and how each is opened; the players themselves belong to the app (see audio.ts). */

export const SONG = "assets/audio/zumpysong.mp3";
export const CRY = "assets/audio/bananacry.mp3";
export const JUMP = "assets/audio/jump.mp3";

export interface OpenOptions {
  autoStart: boolean;
  loop: boolean;
  volume: number;
  playbackRate?: number;
}

/** What the game asks of an audio player. */
export interface SoundPlayer {
  open(file: string, o: OpenOptions): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  setVolume(v: number): Promise<void>;
  isPlaying(): boolean;
  dispose(): Promise<void>;
}

/** The two players the game plays on: the music (song and crying) and the effect (the jump). */
export interface GameSound {
  readonly bgmPlayer: SoundPlayer;
  readonly soundPlayer: SoundPlayer;
}

/** A looping track that starts at once: the song and the crying sound. */
export function loopOptions(volume: number): OpenOptions {
  return { autoStart: true, loop: true, volume };
}

/** Opens the jump effect: played by each jump, at double speed. */
export function openJumpSound(player: SoundPlayer, volume: number): Promise<void> {
  return player.open(JUMP, { autoStart: false, loop: false, volume, playbackRate: 2 });
}

const done: Promise<void> = Promise.resolve();

/** A player that plays nothing, for a game run without sound (headless, on a server). */
export class SilentPlayer implements SoundPlayer {
  private playing = false;
  open(_file: string, o: OpenOptions): Promise<void> {
    this.playing = o.autoStart;
    return done;
  }
  play(): Promise<void> {
    this.playing = true;
    return done;
  }
  pause(): Promise<void> {
    this.playing = false;
    return done;
  }
  setVolume(): Promise<void> {
    return done;
  }
  isPlaying(): boolean {
    return this.playing;
  }
  dispose(): Promise<void> {
    this.playing = false;
    return done;
  }
}

export function silentSound(): GameSound {
  return { bgmPlayer: new SilentPlayer(), soundPlayer: new SilentPlayer() };
}
