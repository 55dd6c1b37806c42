import type { OpenOptions, SoundPlayer } from "../platform/sound-player";

/** The game's sounds and how each is opened; the players themselves belong to the app (platform/audio.ts). */
export type { OpenOptions, SoundPlayer };

export const SONG = "assets/audio/zumpysong.mp3";
export const CRY = "assets/audio/bananacry.mp3";
export const JUMP = "assets/audio/jump.mp3";

/** The two players the game plays on: the music (song and crying) and the effect (the jump). */
export interface GameSound {
  readonly bgmPlayer: SoundPlayer;
  readonly soundPlayer: SoundPlayer;
}

/** The volumes the game opens its tracks at, 0 to 1: the app's settings, read at each open. */
export interface GameVolumes {
  readonly bgmVolume: number;
  readonly soundVolume: number;
}

export const DEFAULT_VOLUMES: GameVolumes = Object.freeze({ bgmVolume: 0.5, soundVolume: 0.5 });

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
  preload(): Promise<void> {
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
