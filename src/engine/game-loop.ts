import { animationFrameClock, type FrameClock } from "./clock";
import type { LoopControl } from "./game";

/**
 * The longest step, in microseconds. A longer frame is stepped in several steps of at most this, so that an
 * obstacle never moves through the cat between two collision passes, down to 10 frames a second.
 */
export const MAX_STEP_US = 50_000;

/**
 * The most game time one frame may carry, in microseconds. A stalled thread (a page frozen without being
 * hidden, a long task) comes back with a huge delta; beyond this the rest of it is dropped.
 */
export const MAX_FRAME_US = 250_000;

/** What the loop drives: the steps of a frame, then its drawing; and where a fault of either goes. */
export interface FrameTarget {
  /** One step of `dt` seconds. */
  step(dt: number): void;
  /** A stall: the loop dropped `us` microseconds of a frame beyond MAX_FRAME_US, before the frame's steps. */
  drop?(us: number): void;
  draw(): void;
  /** A step or a draw threw: the loop has stopped for good. */
  fault(error: unknown): void;
}

/**
 * The frame loop. dt is taken here, in whole microseconds (a replay of the same steps then gives the same
 * world); zero or negative deltas are dropped, a frame longer than MAX_STEP_US is cut into equal steps of at
 * most that, game time beyond MAX_FRAME_US is dropped, and the first dt after a start counts from the start,
 * never across the time stopped. A step that throws stops the loop and is reported once.
 */
export class GameLoop implements LoopControl {
  private handle = 0;
  private running = false;
  private faulted = false;
  private last = 0;
  private fresh = false;

  constructor(
    private readonly target: FrameTarget,
    private clock: FrameClock = animationFrameClock,
  ) {}

  get isRunning(): boolean {
    return this.running;
  }

  /** True once a step or a draw has thrown; the loop then never starts again. */
  get isFaulted(): boolean {
    return this.faulted;
  }

  start(): void {
    if (this.running || this.faulted) return;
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

  drawOnce(): void {
    if (this.faulted) return;
    try {
      this.target.draw();
    } catch (e) {
      this.faulted = true;
      this.stop();
      this.target.fault(e);
    }
  }

  /** Takes its frames from `clock` from now on; a running loop goes on there, its first dt counting from now. */
  useClock(clock: FrameClock): void {
    if (clock === this.clock) return;
    const running = this.running;
    this.stop();
    this.clock = clock;
    if (running) this.start();
  }

  private readonly tick = (t: number): void => {
    if (!this.running) return;
    this.handle = this.clock.request(this.tick);
    const first = this.fresh;
    this.fresh = false;
    let us = Math.round((t - this.last) * 1000);
    try {
      if (!(us > 0)) {
        // The first frame after a start can carry a timestamp from before the start: the frame was already
        // due when the loop started. It still draws, as a step of no time; later ones count from the start.
        if (first) {
          this.target.step(0);
          this.target.draw();
        }
        return;
      }
      this.last = t;
      if (us > MAX_FRAME_US) {
        this.target.drop?.(us - MAX_FRAME_US);
        us = MAX_FRAME_US;
      }
      const n = Math.ceil(us / MAX_STEP_US);
      const base = Math.floor(us / n);
      const longer = us - base * n;
      // Equal steps; the microseconds left over go one each to the first steps.
      for (let i = 0; i < n; i++) this.target.step((i < longer ? base + 1 : base) / 1e6);
      this.target.draw();
    } catch (e) {
      this.faulted = true;
      this.stop();
      this.target.fault(e);
    }
  };
}
