import { signal } from "@preact/signals";
import type { GameView } from "../engine";
import type { GorviGame } from "../game/gorvi-game";
import { GameState } from "../game/state";

/** The game's published state; the root screen rebuilds on every change. */
export const nowGameState = signal<GameState>(GameState.start);

/** The one game of the process; empty until the host has drawn its first frame. */
export const gameSlot = signal<GorviGame | null>(null);

/** The engine's view of that game while it is shown. */
export const gameViewSlot = signal<GameView | null>(null);
