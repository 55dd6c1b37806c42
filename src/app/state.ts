import { effect, signal } from "@preact/signals";
import { animationFrameClock, type FrameClock, type GameView } from "../engine";
import type { GorviGame } from "../game/gorvi-game";
import { GameState } from "../game/state";

/** The game's published state, as the game sets it. */
export const nowGameState = signal<GameState>(GameState.start);

/**
 * The state the page around the game shows (the banner, the canvas twins): `nowGameState` one task later.
 * A frame that changes the state (a crash) is drawn and painted before the page rebuilds.
 */
export const shownGameState = signal<GameState>(nowGameState.peek());

let showing = false;
effect(() => {
  nowGameState.value;
  if (showing) return;
  showing = true;
  setTimeout(() => {
    showing = false;
    shownGameState.value = nowGameState.peek();
  }, 0);
});

/** The one game of the process; empty until the host has drawn its first frame. */
export const gameSlot = signal<GorviGame | null>(null);

/** The engine's view of that game while it is shown. */
export const gameViewSlot = signal<GameView | null>(null);

/** Where the game view takes its frames from: the display's, or the manual clock of a test (debug handle). */
export const gameClock = signal<FrameClock>(animationFrameClock);
