import type { Howl } from "howler";
import { HeldImport } from "./held-import";
import { debugLog } from "./log";

import type { OpenOptions, SoundPlayer } from "./sound-player";

type Howler = typeof import("howler");

/** An awaited open (the crying sound at game over) must not hang the game on a stalled download. */
const LOAD_TIME_LIMIT_MS = 10_000;

const done: Promise<void> = Promise.resolve();

function clamp01(v: number): number {
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0;
}

function now(): number {
  return typeof performance !== "undefined" ? performance.now() : Date.now();
}

function assetUrl(file: string): string {
  if (/^([a-z][a-z0-9+.-]*:|\/)/i.test(file)) return file;
  const base = import.meta.env?.BASE_URL ?? "/";
  return base.endsWith("/") ? base + file : `${base}/${file}`;
}

/** The sound library once loaded; it is a chunk of its own, which the first screen does not need. */
let howler: Howler | null = null;
const howlerChunk = new HeldImport(() =>
  import("howler").then((m) => {
    // Howler's 30 s auto-suspend would leave the context for the next gesture to wake; keep it running.
    m.Howler.autoSuspend = false;
    howler = m;
    return m;
  }),
);

/**
 * Holds the loading of the sound library (and with it the audio context and the first tracks) until `until`
 * settles. Players take every request meanwhile; a track asked to start does so once it has loaded.
 */
export function holdAudioUntil(until: Promise<unknown>): void {
  howlerChunk.holdUntil(until);
}

/** Loads the sound library (after the hold); a failed load is tried again by the next open. */
export function loadAudio(): Promise<Howler> {
  return howlerChunk.load();
}

/** The Web Audio context, or null before the first sound was created (or without Web Audio). */
function audioContext(): AudioContext | null {
  const h = howler?.Howler;
  if (!h) return null;
  return h.usingWebAudio ? ((h.ctx as AudioContext | null | undefined) ?? null) : null;
}

function audioRunning(): boolean {
  if (howler && !howler.Howler.usingWebAudio) return true;
  const ctx = audioContext();
  return ctx === null || ctx.state === "running";
}

/** Whether a resume outside a gesture can succeed (the page has had a gesture before). */
function mayResumeWithoutGesture(): boolean {
  const activation = (globalThis.navigator as { userActivation?: { hasBeenActive: boolean } } | undefined)
    ?.userActivation;
  return activation ? activation.hasBeenActive : true;
}

/** Players whose play waits for the audio context to run. */
const waiting = new Set<AudioPlayer>();
const watchedContexts = new WeakSet<AudioContext>();

function flushWaiting(): void {
  if (!audioRunning()) return;
  const players = [...waiting];
  waiting.clear();
  for (const p of players) p._sync();
}

function watchContext(ctx: AudioContext): void {
  if (watchedContexts.has(ctx)) return;
  watchedContexts.add(ctx);
  ctx.addEventListener?.("statechange", flushWaiting);
}

/** Asks the context to run; from a gesture it also starts a silent buffer, which older iOS needs. */
function resumeAudio(fromGesture: boolean): void {
  const ctx = audioContext();
  if (!ctx) return;
  watchContext(ctx);
  const state = ctx.state as string;
  if (state === "running" || state === "closed") {
    if (state === "running") flushWaiting();
    return;
  }
  if (fromGesture) {
    try {
      const source = ctx.createBufferSource();
      source.buffer = ctx.createBuffer(1, 1, 22050);
      source.connect(ctx.destination);
      source.start(0);
    } catch {
      // Only a help for old WebKit; resume() below is what counts.
    }
  }
  try {
    ctx.resume().then(flushWaiting, () => {});
  } catch {
    // Some WebKit versions throw instead of rejecting while interrupted.
  }
}

/** One file's sound, kept loaded once opened so that switching back to it costs no request and no decoding. */
interface Track {
  readonly file: string;
  howl: Howl | null;
  id: number | null;
  loaded: boolean;
  failed: boolean;
  /** A play handed to howler that has not started yet (howler waits for its own resume). */
  pending: boolean;
  loop: boolean;
  rate: number;
  opening: Promise<void> | null;
}

/**
 * One track at a time on Web Audio. The player keeps what the app asked for (play or pause) and
 * hands it to howler only when the track is loaded and the audio context runs, so that requests
 * made before the first gesture are neither lost nor doubled. Every file it opened stays loaded: a
 * switch stops one track and starts another, and never unloads a sound whose start may be pending.
 */
export class AudioPlayer implements SoundPlayer {
  private readonly _tracks = new Map<string, Track>();
  private _track: Track | null = null;
  private _wanted = false;
  private _heldSince: number | null = null;
  private _volume = 1;
  private _disposed = false;

  /** The current track's sound, once created. */
  // biome-ignore lint/correctness/noUnusedPrivateClassMembers: the browser tests read it through the debug handle.
  private get _howl(): Howl | null {
    return this._track?.howl ?? null;
  }

  /** The current track's load, while it runs. */
  private get _opening(): Promise<void> | null {
    return this._track?.opening ?? null;
  }

  /**
   * Makes the file the only track, at its beginning; resolves when it is loaded (or failed to load).
   * A file opened before plays again from the sound already loaded.
   */
  open(file: string, o: OpenOptions): Promise<void> {
    if (this._disposed) return done;
    const previous = this._track;
    const track = this._trackFor(file, o);
    this._volume = clamp01(o.volume);
    this._wanted = o.autoStart;
    this._heldSince = null;
    this._track = track;
    if (previous && previous !== track) this._stop(previous);
    else if (previous === track && !track.pending) this._stop(track);
    if (previous !== track && track.loaded) track.howl?.volume(this._volume);
    this._sync();
    return track.opening ?? done;
  }

  /** Loads the file beside the current track, so that a later open of it starts at once. */
  preload(file: string, o: OpenOptions): Promise<void> {
    if (this._disposed) return done;
    return this._trackFor(file, o).opening ?? done;
  }

  /** Plays from the current position; a finished track starts again from its beginning. */
  play(): Promise<void> {
    if (this._disposed) return done;
    if (!this._wanted) this._heldSince = null;
    this._wanted = true;
    this._sync();
    return this._opening ?? done;
  }

  pause(): Promise<void> {
    if (this._disposed) return done;
    this._wanted = false;
    this._sync();
    return done;
  }

  setVolume(v: number): Promise<void> {
    const track = this._track;
    if (this._disposed || track?.failed) return done;
    this._volume = clamp01(v);
    track?.howl?.volume(this._volume);
    return done;
  }

  /** Whether the player plays now, or will as soon as its track has loaded and sound is allowed. */
  isPlaying(): boolean {
    const t = this._track;
    return (
      !this._disposed && t !== null && !t.failed && (t.howl !== null || t.opening !== null) && this._wanted
    );
  }

  /** Releases every track; the player stays silent for good. */
  dispose(): Promise<void> {
    if (this._disposed) return done;
    this._disposed = true;
    waiting.delete(this);
    this._track = null;
    // A track whose start is pending is unloaded by its play event (howler would start a released sound).
    for (const t of this._tracks.values()) if (!t.pending) unload(t);
    this._tracks.clear();
    return done;
  }

  private _trackFor(file: string, o: OpenOptions): Track {
    const known = this._tracks.get(file);
    if (known && !known.failed) return known;
    const track: Track = {
      file,
      howl: null,
      id: null,
      loaded: false,
      failed: false,
      pending: false,
      loop: o.loop,
      rate: o.playbackRate ?? 1,
      opening: null,
    };
    this._tracks.set(file, track);
    const opening = this._load(track, clamp01(o.volume)).finally(() => {
      track.opening = null;
    });
    track.opening = opening;
    return track;
  }

  private async _load(track: Track, volume: number): Promise<void> {
    const { file } = track;
    let lib = howler;
    if (!lib) {
      try {
        lib = await loadAudio();
      } catch (e) {
        debugLog(`audio: cannot load the sound library for ${file}:`, e);
        track.failed = true;
        return;
      }
      if (this._disposed) return;
    }
    const { Howl } = lib;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        debugLog(`audio: ${file} is still loading, going on without it`);
        resolve();
      }, LOAD_TIME_LIMIT_MS);
      const settle = () => {
        clearTimeout(timer);
        resolve();
      };
      try {
        const howl: Howl = new Howl({
          src: [assetUrl(file)],
          html5: false,
          preload: true,
          loop: track.loop,
          volume: this._track === track ? this._volume : volume,
          rate: track.rate,
          onload: () => {
            track.loaded = true;
            if (this._track === track) this._sync();
            settle();
          },
          onloaderror: (_id, err) => {
            debugLog(`audio: cannot load ${file}:`, err);
            track.failed = true;
            settle();
          },
          onplay: (id) => {
            if (id !== track.id || !track.pending) return;
            track.pending = false;
            if (this._disposed) unload(track);
            else if (this._track === track) this._sync();
          },
          onend: (id) => {
            if (this._track === track && id === track.id && !track.loop) this._wanted = false;
          },
        });
        track.howl = howl;
      } catch (e) {
        debugLog(`audio: cannot open ${file}:`, e);
        track.failed = true;
        settle();
      }
    });
  }

  /** Stops a track and puts it back at its beginning; howler holds the stop until a pending start has run. */
  private _stop(track: Track): void {
    if (track.howl && track.id !== null) track.howl.stop(track.id);
  }

  /** Brings howler in line with what was asked for; only this method starts or pauses the sound. */
  _sync(): void {
    const track = this._track;
    const howl = track?.howl;
    if (this._disposed || !track || !howl || !track.loaded) return;
    if (!this._wanted) {
      waiting.delete(this);
      if (track.id !== null && (track.pending || howl.playing(track.id))) howl.pause(track.id);
      return;
    }
    if (track.pending || (track.id !== null && howl.playing(track.id))) return;
    if (!audioRunning()) {
      this._heldSince ??= now();
      waiting.add(this);
      if (mayResumeWithoutGesture()) resumeAudio(false);
      return;
    }
    const heldSince = this._heldSince;
    this._heldSince = null;
    if (!track.loop && heldSince !== null) {
      // An effect asked for long before sound was allowed would only sound out of place now.
      if (now() - heldSince > (howl.duration() * 1000) / track.rate) {
        this._wanted = false;
        return;
      }
    }
    let id: number | null = howl.play(track.id ?? undefined) ?? null;
    if (id === null && track.id !== null) id = howl.play() ?? null;
    track.id = id;
    // Howler starts asynchronously while it resumes its context; the play event ends the wait.
    if (id !== null && !howl.playing(id)) track.pending = true;
  }
}

function unload(track: Track): void {
  const howl = track.howl;
  track.howl = null;
  track.id = null;
  track.loaded = false;
  if (!howl) return;
  try {
    howl.unload();
  } catch (e) {
    debugLog("audio: unload failed:", e);
  }
}

/** The music player: the song and, after a game over, the crying sound. */
export const bgmPlayer: AudioPlayer = new AudioPlayer();
/** The effect player: the jump. */
export const soundPlayer: AudioPlayer = new AudioPlayer();

const unlockTargets = new WeakSet<Window>();

/**
 * Browsers start audio suspended and suspend it again after interruptions (calls, screen lock):
 * every gesture and every return to the page resumes the context until it runs.
 */
export function unlockAudioOnGesture(target: Window): void {
  if (unlockTargets.has(target)) return;
  unlockTargets.add(target);
  const onGesture = () => resumeAudio(true);
  const onReturn = () => {
    if (target.document.visibilityState === "visible") resumeAudio(false);
  };
  const gestureOptions: AddEventListenerOptions = { capture: true, passive: true };
  for (const type of ["pointerup", "touchend", "click", "keydown"]) {
    target.addEventListener(type, onGesture, gestureOptions);
  }
  target.addEventListener("focus", onReturn);
  target.addEventListener("pageshow", onReturn);
  target.document.addEventListener("visibilitychange", onReturn);
}
