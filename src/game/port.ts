import type { RunRecord } from "./run-record";
import type { GameState } from "./state";

/**
 * What the game asks of the app around it. The app hands one to the game when it makes it; the game knows
 * nothing of pages, ads or the ranking beyond this.
 */
export interface GamePort {
  /** Every change of the game's state, at once. */
  publishState(state: GameState): void;
  /** The first frame that draws the title: the end of start-up, as the player sees it. */
  titleShown(): void;
  openCharacterPage(): void;
  openSettingPage(): void;
  openRankPage(): void;
  /**
   * A run begins: a new id for it, unguessable, which also seeds its world (the app marks the run's start
   * at the ranking's server clock).
   */
  startRun(): string;
  /** The run of that id has ended in a game over (the app marks it at the server clock). */
  endRun(id: string): void;
  /**
   * The run stopped or started again (paused, resumed, hidden, shown): its `index`th stop, which the app marks
   * at the server clock, so that the ranking can tell a pause from slow play.
   */
  markStop(id: string, index: number): void;
  /** The nickname entry for a score that enters the top list, with the run that made it. */
  openTopRankPage(score: number, run: RunRecord | null): void;
  /**
   * A score that enters the top list, whose game over the player left (">AGAIN", ">home") before its page
   * could open: the page would cover what came next, so the player is told instead.
   */
  entryMissed(score: number): void;
  /** Shows a loaded interstitial, or starts loading one. */
  showInterstitialAd(): void;
  /** Whether the score enters the shared top list. */
  checkInRank(score: number): boolean | Promise<boolean>;
  /** Asks the platform for its review prompt; it decides whether one shows. */
  requestReview(): Promise<void>;
}

let detachedRuns = 0;

/** A port to nowhere: a game without an app (headless, on a server) publishes and opens nothing. */
export const detachedPort: GamePort = {
  startRun: () => `detached-run-${++detachedRuns}`,
  endRun() {},
  markStop() {},
  publishState() {},
  titleShown() {},
  openCharacterPage() {},
  openSettingPage() {},
  openRankPage() {},
  openTopRankPage() {},
  entryMissed() {},
  showInterstitialAd() {},
  checkInRank: () => false,
  requestReview: () => Promise.resolve(),
};
