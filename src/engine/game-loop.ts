import type { LoopControl } from "./game";

export interface FrameClock {
  now(): number;
  request(cb: (t: number) => void): number;
  cancel(handle: number): void;
}

export const animationFrameClock: FrameClock = {
  now: () => performance.now(),
  request: (cb) => requestAnimationFrame(cb),
  cancel: (h) => cancelAnimationFrame(h),
};

/**
 * The longest step, in seconds. A stalled thread (a page frozen without being hidden, a long task) comes back
 * with a huge delta that would carry an obstacle through the cat unseen; beyond this the game slows instead.
 */
export const MAX_FRAME_DT = 0.05;

/**
 * The frame loop. dt is taken here, in seconds; zero or negative deltas are dropped, longer ones are cut to
 * MAX_FRAME_DT, and the first dt after a start counts from the start, never across the time stopped.
 */
export class GameLoop implements LoopControl {
  private handle = 0;
  private running = false;
  private last = 0;
  private fresh = false;

  constructor(
    private readonly frame: (dt: number) => void,
    private readonly clock: FrameClock = animationFrameClock,
  ) {}

  get isRunning(): boolean {
    return this.running;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.last = this.clock.now();
    this.fresh = true;
    this.handle = this.clock.request(this.tick);
  }

  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.clock.cancel(this.handle);
  }

  private readonly tick = (t: number): void => {
    if (!this.running) return;
    this.handle = this.clock.request(this.tick);
    const first = this.fresh;
    this.fresh = false;
    const dt = (t - this.last) / 1000;
    if (!(dt > 0)) {
      // The first frame after a start can carry a timestamp from before the start: the frame was already
      // due when the loop started. It still draws, as a step of no time; later ones count from the start.
      if (first) this.frame(0);
      return;
    }
    this.last = t;
    this.frame(Math.min(dt, MAX_FRAME_DT));
  };
}
