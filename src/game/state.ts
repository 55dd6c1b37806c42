import { signal } from "@preact/signals";

export enum GameState {
  playing = "playing",
  intro = "intro",
  gameOver = "gameOver",
  start = "start",
}

/** The game's published state; the root screen rebuilds on every change. */
export const nowGameState = signal<GameState>(GameState.start);
