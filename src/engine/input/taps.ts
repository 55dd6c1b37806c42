export interface TapRecognizerOptions {
  /** A touch went down: component tap-downs happen now. */
  onDown(x: number, y: number, pointerId: number): void;
  /** The game's own tap for the same touch, right after the components' tap-down. */
  onGameTap(x: number, y: number, pointerId: number): void;
}

/**
 * One game tap per touch, at touch-down: a runner's jump cannot wait for the lift. The components take the
 * touch first, so the game's tap finds the state a button left (">START" leads straight into a run). Each
 * finger is a touch of its own; what a finger does after it went down (sliding, lifting, a cancel) is nothing.
 */
export class TapRecognizer {
  constructor(private readonly o: TapRecognizerOptions) {}

  down(id: number, x: number, y: number): void {
    this.o.onDown(x, y, id);
    this.o.onGameTap(x, y, id);
  }
}
