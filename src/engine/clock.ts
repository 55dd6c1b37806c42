/** Where the frame loop gets its display frames and their timestamps, in milliseconds. */
export interface FrameClock {
  now(): number;
  request(cb: (t: number) => void): number;
  cancel(handle: number): void;
}

/** The display's own frames. */
// biome-ignore-start lint/style/noRestrictedGlobals: the browser's frame clock, which a view hands its loop
export const animationFrameClock: FrameClock = {
  now: () => performance.now(),
  request: (cb) => requestAnimationFrame(cb),
  cancel: (h) => cancelAnimationFrame(h),
};
// biome-ignore-end lint/style/noRestrictedGlobals: the browser's frame clock

/**
 * A clock whose display frames come only when asked for, with the timestamps it is given: tests (unit and
 * browser alike) step the same frame loop exactly and at once, instead of waiting for real time.
 */
export class ManualClock implements FrameClock {
  /** The time now, in milliseconds. */
  t = 0;
  private cb: ((t: number) => void) | null = null;

  now(): number {
    return this.t;
  }

  request(cb: (t: number) => void): number {
    this.cb = cb;
    return 1;
  }

  cancel(): void {
    this.cb = null;
  }

  /** Whether a display frame is awaited: false while the loop on this clock is stopped. */
  get waiting(): boolean {
    return this.cb !== null;
  }

  /** A display frame stamped `t`, which the browser may have begun before the clock reads `now`. */
  frameAt(t: number): void {
    const cb = this.cb;
    this.cb = null;
    cb?.(t);
  }

  /** A display frame `ms` after the last one. */
  frame(ms: number): void {
    this.t += ms;
    this.frameAt(this.t);
  }

  /** A display frame `seconds` after the last one; time passes even when no frame is awaited. */
  step(seconds: number): void {
    this.frame(seconds * 1000);
  }
}
