import type { GameHost, HostDriver } from "../engine";
import type { GorviGame } from "./gorvi-game";
import type { RunRecord } from "./run-record";

/**
 * Plays a recorded run in a shown game, at the speed it was played: the host's frame loop hands its real
 * time here, and each recorded step is taken, with the record's own dt and the inputs before it, once that
 * much time (times `speed`) has passed. The world is the record's alone: its size, its cat, its id's
 * obstacles, so the run ends as it was verified. The game takes no touch while played back.
 */
export class ReplayDriver implements HostDriver {
  /** Real time per recorded time: 1 or 2. */
  speed = 1;
  /** Real microseconds not yet spent on a recorded step. */
  private owed = 0;
  private event = 0;
  private started = false;

  constructor(
    private readonly host: GameHost<GorviGame>,
    readonly record: RunRecord,
  ) {}

  /** The recorded steps played so far; all of them once the crash came. */
  get frame(): number {
    const runs = this.host.game.runs;
    return runs.recording ? runs.frame : this.started ? this.record.steps.length : 0;
  }

  /** The run's score so far, as its game shows it. */
  get score(): number {
    return this.host.game.score;
  }

  /** Whether the run has reached its crash. */
  get done(): boolean {
    return this.started && !this.host.game.runs.recording;
  }

  /** Sets the world to the record's start and takes over the host's frames. */
  start(): void {
    const { host, record: r } = this;
    const game = host.game;
    game.replay = this;
    game.tapsHeld = true;
    if (game.paused) game.resumeEngine();
    host.resize(r.width, r.height);
    if (game.character !== r.character) game.changeCharecter(r.character);
    game.gameStartPanel.visible = false;
    game.player.x = r.playerX;
    game.runs.replayTimes(r);
    game.restart(r.run);
    this.started = true;
    host.drive(this);
  }

  /** Gives the host's frames back to the game; the world is left where it stood. */
  stop(): void {
    const game = this.host.game;
    this.host.drive(null);
    if (game.replay === this) game.replay = null;
    game.tapsHeld = false;
  }

  step(dt: number): void {
    // After the crash the game runs on as after any crash.
    if (this.done) {
      this.host.step(dt);
      return;
    }
    this.owed += Math.round(dt * 1e6) * this.speed;
    this.play();
  }

  /** A stall of the watcher's page is no part of the run: the record has its own. */
  drop(_us: number): void {}

  /** Plays the rest of the run at once, up to its crash. */
  skipToCrash(): void {
    this.owed = Number.POSITIVE_INFINITY;
    this.play();
    this.owed = 0;
  }

  private play(): void {
    const { host, record: r } = this;
    const runs = host.game.runs;
    while (runs.recording && runs.frame < r.steps.length) {
      const k = runs.frame;
      this.applyInputs(k);
      // A resize steps the game itself (with dt 0): that was step k.
      if (runs.frame !== k) continue;
      const us = r.steps[k];
      if (us > this.owed) return;
      this.owed -= us;
      host.step(us / 1e6);
      // A step the game did not take (an engine pause) would loop forever.
      if (runs.frame === k && runs.recording) return;
    }
  }

  /** The inputs recorded before step `k`. Stops and starts are left out: the world stands still in them. */
  private applyInputs(k: number): void {
    const { host, record: r } = this;
    const events = r.events;
    while (this.event < events.length && events[this.event].frame === k && host.game.runs.frame === k) {
      const e = events[this.event++];
      if (e.kind === "action") host.game.onAction();
      else if (e.kind === "resize") host.resize(e.width, e.height);
      else if (e.kind === "stall") host.game.onStall(e.lost * 1000);
    }
  }
}
