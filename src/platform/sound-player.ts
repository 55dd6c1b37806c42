/** How a track is opened. */
export interface OpenOptions {
  autoStart: boolean;
  loop: boolean;
  volume: number;
  playbackRate?: number;
}

/** What a game asks of an audio player. */
export interface SoundPlayer {
  open(file: string, o: OpenOptions): Promise<void>;
  /** Loads a file for a later open without making it the track. */
  preload(file: string, o: OpenOptions): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  setVolume(v: number): Promise<void>;
  isPlaying(): boolean;
  dispose(): Promise<void>;
}
