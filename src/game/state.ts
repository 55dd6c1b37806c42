export enum GameState {
  playing = "playing",
  intro = "intro",
  gameOver = "gameOver",
  start = "start",
}
