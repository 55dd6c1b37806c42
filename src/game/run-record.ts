import { StepLog } from "./run-codec";

/**
 * What the world of one run needs to be played again exactly, from the reset that starts it to its game
 * over: the run's id (which seeds the world's random generator), the view, the cat, every frame step's time
 * and when each input came. A replay of it with the game's own code gives the same obstacles and score.
 */
export interface RunRecord {
  /** The run's id; the world's random generator is seeded with it at the reset. */
  run: string;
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

/** The kinds of event that stop the world for a while: the pause key, and the page hidden. */
export type StopKind = "pause" | "resume" | "hide" | "show";

/**
 * An input or a change between two steps; `frame` is the number of steps made before it. The events that
 * stop and start the world carry `ms`: the wall-clock time since the run began, in whole milliseconds.
 */
export type RunEvent =
  | { frame: number; kind: "action" }
  | { frame: number; kind: StopKind; ms: number }
  | { frame: number; kind: "resize"; width: number; height: number }
  /** The page stood still while shown (a long task, a frozen thread): `lost` ms the loop dropped. */
  | { frame: number; kind: "stall"; lost: number };

/** Whether an event stops or starts the world (and so carries its wall-clock time). */
export function isStop(e: RunEvent): e is Extract<RunEvent, { kind: StopKind }> {
  return e.kind === "pause" || e.kind === "resume" || e.kind === "hide" || e.kind === "show";
}

/** An event as it happens, before the recorder gives it its frame. */
export type RunEventData = RunEvent extends infer E
  ? E extends RunEvent
    ? Omit<E, "frame" | "ms">
    : never
  : never;

/** Game time of a record, in milliseconds: the sum of its steps. */
export function gameTimeMs(r: RunRecord): number {
  let us = 0;
  for (const s of r.steps) us += s;
  return us / 1000;
}

/** Writes down one run as it is played; `record` holds it once the game-over step is done. */
export class RunRecorder {
  /** The run under way, its steps aside: they go to `_steps` as they come. */
  private _current: RunRecord | null = null;
  private _steps = new StepLog();
  private _ending = false;
  private _startedAt = 0;
  private _stops = 0;
  /** The times of the stops to come, when a recorded run is played again: the record's, not the clock's. */
  private _replayedTimes: number[] = [];
  private _nextTime = 0;
  /** The last run that ended, kept until the next one starts. */
  record: RunRecord | null = null;

  /** Wall-clock milliseconds, for the stops' times: the app's run clock, which also counts a device's sleep. */
  constructor(private readonly now: () => number) {}

  get recording(): boolean {
    return this._current !== null;
  }

  /** Frame steps of the run so far. */
  get frame(): number {
    return this._current ? this._steps.count : 0;
  }

  /** The id of the run under way, or null. */
  get run(): string | null {
    return this._current?.run ?? null;
  }

  /** The next run is a recorded one played again: its stops get the recorded times. */
  replayTimes(r: RunRecord): void {
    this._replayedTimes = [];
    for (const e of r.events) if (isStop(e)) this._replayedTimes.push(e.ms);
    this._nextTime = 0;
  }

  begin(start: Omit<RunRecord, "steps" | "events" | "score">): void {
    this._current = { ...start, steps: [], events: [], score: 0 };
    this._steps = new StepLog();
    this._ending = false;
    this._startedAt = this.now();
    this._stops = 0;
    this.record = null;
  }

  step(dt: number): void {
    if (this._current) this._steps.push(Math.round(dt * 1e6));
  }

  /** Writes an event down; for a stop, gives its place among the run's stops (its server mark's), else -1. */
  event(e: RunEventData): number {
    const r = this._current;
    if (!r) return -1;
    const frame = this._steps.count;
    if (e.kind === "action" || e.kind === "resize" || e.kind === "stall") r.events.push({ ...e, frame });
    else {
      const replayed = this._replayedTimes;
      const ms =
        this._nextTime < replayed.length
          ? replayed[this._nextTime++]
          : Math.round(this.now() - this._startedAt);
      r.events.push({ kind: e.kind, frame, ms });
      return this._stops++;
    }
    return -1;
  }

  /** The run ends with the step that is under way; its record, complete once that step is done. */
  gameOver(): RunRecord | null {
    if (this._current) this._ending = true;
    return this._current;
  }

  /** After each step: a run whose game over came in it is closed with its score. */
  stepDone(score: number): void {
    const r = this._current;
    if (!r || !this._ending) return;
    r.score = score;
    // Read back on first use, not in the frame of the crash: most records are never read.
    const log = this._steps;
    let steps: number[] | null = null;
    Object.defineProperty(r, "steps", {
      get: () => (steps ??= log.steps()),
      set: (v: number[]) => {
        steps = v;
      },
      enumerable: true,
      configurable: true,
    });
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
