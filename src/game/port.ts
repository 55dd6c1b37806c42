import type { RunRecord } from "./run-record";
import type { GameState } from "./state";

/** The pages a player can ask for from the canvas: the buttons of the title and of the game over. */
export type GamePage = "character" | "setting" | "rank";

/**
 * How the game tells the app around it what happened. The app hands one to the game when it makes it and
 * decides what follows (pages, ads, the top list, the review prompt); the game knows nothing of them.
 */
export interface GamePort {
  /** Every change of the game's state, at once. */
  stateChanged(state: GameState): void;
  /** The first frame that draws the title: the end of start-up, as the player sees it. */
  titleShown(): void;
  /** The player tapped the button of a page. */
  pageRequested(page: GamePage): void;
  /**
   * A run begins: a new id for it, unguessable, which also seeds its world (the app marks the run's start
   * at the ranking's server clock).
   */
  startRun(): string;
  /** The run of that id has crashed, a task before (the app marks its end at the server clock). */
  runCrashed(id: string): void;
  /**
   * The game over is on screen, with the run's score and its record as they stood at the crash; `onScreen`
   * tells at any later moment whether that game over is still the one on screen (the player may have moved
   * on: nothing may then cover the run after it). Answers whether the app now covers the game with a page of
   * its own (the nickname entry), under which the crying stops.
   */
  runEnded(score: number, record: RunRecord | null, onScreen: () => boolean): boolean | Promise<boolean>;
  /**
   * The run stopped or started again (paused, resumed, hidden, shown): its `index`th stop, which the app marks
   * at the server clock, so that the ranking can tell a pause from slow play.
   */
  runStopped(id: string, index: number): void;
  /** The player chose to leave the game over for the title. */
  homeChosen(): void;
}

/** A port to nowhere: a game without an app (headless, on a server) publishes and opens nothing. */
export function detachedPort(): GamePort {
  let runs = 0;
  return {
    startRun: () => `detached-run-${++runs}`,
    runCrashed() {},
    runStopped() {},
    stateChanged() {},
    titleShown() {},
    pageRequested() {},
    runEnded: () => false,
    homeChosen() {},
  };
}
