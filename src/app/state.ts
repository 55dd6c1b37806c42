import { signal } from "@preact/signals";
import { animationFrameClock, type FrameClock, type GameView } from "../engine";
import type { GorviGame } from "../game/gorvi-game";
import { GameState } from "../game/state";

/** The game's published state; the root screen rebuilds on every change. */
export const nowGameState = signal<GameState>(GameState.start);

/** The one game of the process; empty until the host has drawn its first frame. */
export const gameSlot = signal<GorviGame | null>(null);

/** The engine's view of that game while it is shown. */
export const gameViewSlot = signal<GameView | null>(null);

/** Where the game view takes its frames from: the display's, or the manual clock of a test (debug handle). */
export const gameClock = signal<FrameClock>(animationFrameClock);
