import type { FrameClock } from "./clock";
import type { Game } from "./game";
import { GameLoop } from "./game-loop";

/** A host's frame loop: the clock it runs on, what it draws after a frame's steps, where a fault goes. */
export interface HostFrames {
  clock: FrameClock;
  draw(): void;
  fault(error: unknown): void;
}

/** What steps a game in the loop's place while it is set: a replay, fed by a record instead of the clock. */
export interface HostDriver {
  /** The loop's step of `dt` seconds of real time. */
  step(dt: number): void;
  /** The loop dropped `us` microseconds of a stall. */
  drop(us: number): void;
}

/**
 * What drives a game, for the view, the test host and the headless game alike: it gives the game its size
 * and runs its load step (`attach`), then steps it (`step`) and tells it of new sizes (`resize`). A host
 * with frames runs the frame loop on their clock, which the game stops and starts with its pause.
 */
export class GameHost<G extends Game = Game> {
  /** The frame loop; null for a host that steps the game itself (headless). */
  readonly loop: GameLoop | null;
  private driver: HostDriver | null = null;

  constructor(
    readonly game: G,
    frames?: HostFrames,
  ) {
    this.loop = frames
      ? new GameLoop(
          {
            step: (dt) => (this.driver ? this.driver.step(dt) : game._step(dt)),
            drop: (us) => (this.driver ? this.driver.drop(us) : game.onStall(us)),
            draw: frames.draw,
            fault: frames.fault,
          },
          frames.clock,
        )
      : null;
  }

  /** Gives the game its size, runs its load step and mounts it; the loop is the host's to start. */
  async attach(width: number, height: number): Promise<this> {
    await this.game._attach(width, height, this.loop);
    return this;
  }

  /** One frame step of `dt` seconds, as the loop runs it (nothing while the game is paused). */
  step(dt: number): void {
    this.game._step(dt);
  }

  /** A new view size: resize notices, then one frame step with dt 0. False when nothing changed. */
  resize(width: number, height: number): boolean {
    return this.game._resize(width, height);
  }

  /** Hands the loop's frames to `driver` (null: back to the game), which then steps the game itself. */
  drive(driver: HostDriver | null): void {
    this.driver = driver;
  }

  /** Moves the frame loop onto `clock`. */
  useClock(clock: FrameClock): void {
    this.loop?.useClock(clock);
  }

  /** Stops the loop for good: the game no longer reaches it. */
  detach(): void {
    this.loop?.stop();
    this.game._detachLoop();
  }
}
