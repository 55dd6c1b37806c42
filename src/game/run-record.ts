import { StepLog } from "./run-codec";

/**
 * What the world of one run needs to be played again exactly, from the reset that starts it to its game
 * over: the seed of the world's random generator, the view, the cat, every frame step's time and when each
 * input came. A replay of it with the game's own code gives the same obstacles and the same score.
 */
export interface RunRecord {
  /** The world's random generator is seeded with this at the reset. */
  seed: number;
  /** The logical view size at the reset. */
  width: number;
  height: number;
  /** The stored character index the cat was made from. */
  character: number;
  /** Where the walk-in of the intros left the cat; nothing else moves it sideways. */
  playerX: number;
  /** Each frame step's dt, in whole microseconds, in order. */
  steps: number[];
  /** What came between the steps, in order. */
  events: RunEvent[];
  /** The score after the step of the game over. */
  score: number;
}

/** An input or a change between two steps; `frame` is the number of steps made before it. */
export type RunEvent =
  | { frame: number; kind: "action" }
  | { frame: number; kind: "pause" }
  | { frame: number; kind: "resume" }
  | { frame: number; kind: "resize"; width: number; height: number };

/** An event as it happens, before the recorder gives it its frame. */
export type RunEventData = RunEvent extends infer E ? (E extends RunEvent ? Omit<E, "frame"> : never) : never;

/** The frame in which the run ended: its last step. */
export function gameOverFrame(r: RunRecord): number {
  return r.steps.length;
}

/** Writes down one run as it is played; `record` holds it once the game-over step is done. */
export class RunRecorder {
  /** The run under way, its steps aside: they go to `_steps` as they come. */
  private _current: RunRecord | null = null;
  private _steps = new StepLog();
  private _ending = false;
  /** The last run that ended, kept until the next one starts. */
  record: RunRecord | null = null;

  get recording(): boolean {
    return this._current !== null;
  }

  /** Frame steps of the run so far. */
  get frame(): number {
    return this._current ? this._steps.count : 0;
  }

  begin(start: Omit<RunRecord, "steps" | "events" | "score">): void {
    this._current = { ...start, steps: [], events: [], score: 0 };
    this._steps = new StepLog();
    this._ending = false;
    this.record = null;
  }

  step(dt: number): void {
    if (this._current) this._steps.push(Math.round(dt * 1e6));
  }

  event(e: RunEventData): void {
    const r = this._current;
    if (r) r.events.push({ ...e, frame: this._steps.count } as RunEvent);
  }

  /** The run ends with the step that is under way. */
  gameOver(): void {
    if (this._current) this._ending = true;
  }

  /** After each step: a run whose game over came in it is closed with its score. */
  stepDone(score: number): void {
    const r = this._current;
    if (!r || !this._ending) return;
    r.score = score;
    r.steps = this._steps.steps();
    this.record = r;
    this._current = null;
    this._ending = false;
  }

  /** A run left without a game over (back to the title, a new run): nothing to keep. */
  abandon(): void {
    this._current = null;
    this._ending = false;
  }
}
