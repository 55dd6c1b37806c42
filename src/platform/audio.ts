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

/**
 * One track at a time on Web Audio. The player keeps what the app asked for (play or pause) and
 * hands it to howler only when the track is loaded and the audio context runs, so that requests
 * made before the first gesture are neither lost nor doubled.
 */
export class AudioPlayer implements SoundPlayer {
  private _howl: Howl | null = null;
  private _id: number | null = null;
  private _loaded = false;
  private _failed = false;
  private _opening: Promise<void> | null = null;
  private _wanted = false;
  private _heldSince: number | null = null;
  private _pending = false;
  private _loop = false;
  private _rate = 1;
  private _volume = 1;
  private _disposed = false;

  /** Makes the file the only track, at its beginning; resolves when it is loaded (or failed to load). */
  open(file: string, o: OpenOptions): Promise<void> {
    if (this._disposed || this._opening) return done;
    const opening = this._open(file, o).finally(() => {
      if (this._opening === opening) this._opening = null;
    });
    this._opening = opening;
    return opening;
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
    if (this._disposed || this._failed) return done;
    this._volume = clamp01(v);
    this._howl?.volume(this._volume);
    return done;
  }

  /** Whether the player plays now, or will as soon as its track has loaded and sound is allowed. */
  isPlaying(): boolean {
    return (
      !this._disposed && !this._failed && (this._howl !== null || this._opening !== null) && this._wanted
    );
  }

  /** Releases the track; the player stays silent for good. */
  dispose(): Promise<void> {
    if (this._disposed) return done;
    this._disposed = true;
    this._release();
    return done;
  }

  private async _open(file: string, o: OpenOptions): Promise<void> {
    this._release();
    this._loop = o.loop;
    this._rate = o.playbackRate ?? 1;
    this._volume = clamp01(o.volume);
    this._wanted = o.autoStart;
    this._heldSince = null;
    let lib = howler;
    if (!lib) {
      try {
        lib = await loadAudio();
      } catch (e) {
        debugLog(`audio: cannot load the sound library for ${file}:`, e);
        this._failed = true;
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
          loop: o.loop,
          volume: this._volume,
          rate: this._rate,
          onload: () => {
            if (this._howl === howl) {
              this._loaded = true;
              this._sync();
            }
            settle();
          },
          onloaderror: (_id, err) => {
            debugLog(`audio: cannot load ${file}:`, err);
            if (this._howl === howl) this._failed = true;
            settle();
          },
          onplay: (id) => {
            if (this._howl !== howl || id !== this._id || !this._pending) return;
            this._pending = false;
            this._sync();
          },
          onend: (id) => {
            if (this._howl === howl && id === this._id && !this._loop) this._wanted = false;
          },
        });
        this._howl = howl;
      } catch (e) {
        debugLog(`audio: cannot open ${file}:`, e);
        this._failed = true;
        settle();
      }
    });
  }

  /** Brings howler in line with what was asked for; only this method talks to the sound. */
  _sync(): void {
    const howl = this._howl;
    if (this._disposed || !howl || !this._loaded) return;
    if (!this._wanted) {
      waiting.delete(this);
      if (this._id !== null && (this._pending || howl.playing(this._id))) howl.pause(this._id);
      return;
    }
    if (this._pending || (this._id !== null && howl.playing(this._id))) return;
    if (!audioRunning()) {
      this._heldSince ??= now();
      waiting.add(this);
      if (mayResumeWithoutGesture()) resumeAudio(false);
      return;
    }
    const heldSince = this._heldSince;
    this._heldSince = null;
    if (!this._loop && heldSince !== null) {
      // An effect asked for long before sound was allowed would only sound out of place now.
      if (now() - heldSince > (howl.duration() * 1000) / this._rate) {
        this._wanted = false;
        return;
      }
    }
    let id: number | null = howl.play(this._id ?? undefined) ?? null;
    if (id === null && this._id !== null) id = howl.play() ?? null;
    this._id = id;
    // Howler starts asynchronously while it resumes its context; the play event ends the wait.
    if (id !== null && !howl.playing(id)) this._pending = true;
  }

  private _release(): void {
    waiting.delete(this);
    const howl = this._howl;
    this._howl = null;
    this._id = null;
    this._loaded = false;
    this._failed = false;
    this._pending = false;
    this._wanted = false;
    if (howl) {
      try {
        howl.unload();
      } catch (e) {
        debugLog("audio: unload failed:", e);
      }
    }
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
