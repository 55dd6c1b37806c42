import { ManualClock } from "./clock";
import type { Game } from "./game";
import { GameHost } from "./game-host";
import { GameImage, type ImageLoader } from "./image";
import { KeyboardState, type KeyEventResult } from "./input/keyboard";
import { TapRecognizer } from "./input/taps";
import type { TextMeasurer } from "./text-layout";

export { ManualClock };

/** A picture of the given size with no pixels, for tests that never draw. */
export function fakeImage(width: number, height: number): GameImage {
  return new GameImage({} as CanvasImageSource, width, height);
}

/** An image loader for tests: every file is a blank picture of the given size (or 100 × 100). */
export function fakeImageLoader(sizes: Record<string, [number, number]> = {}): ImageLoader {
  return async (path) => {
    const name = path.slice(path.lastIndexOf("/") + 1);
    const [width, height] = sizes[name] ?? [100, 100];
    return { source: {} as CanvasImageSource, width, height };
  };
}

/** Fixed sizes for layout tests: each glyph 0.6 em wide, the line 1.2 em high, the baseline 1 em down. */
export const fixedTextMeasurer: TextMeasurer = (text, style) => ({
  width: text.length * style.fontSize * 0.6,
  ascent: style.fontSize,
  lineHeight: style.fontSize * 1.2,
});

/**
 * Drives a game without a browser: the same host, frame loop, resize, tap and key paths as the game view,
 * with time stepped by hand.
 */
export class TestHost<G extends Game = Game> extends GameHost<G> {
  readonly keyboard = new KeyboardState();
  readonly taps: TapRecognizer;
  readonly clock: ManualClock;
  /** Errors the loop stopped on. */
  readonly faults: unknown[];

  constructor(game: G) {
    const clock = new ManualClock();
    const faults: unknown[] = [];
    super(game, { clock, draw: () => {}, fault: (e) => faults.push(e) });
    this.clock = clock;
    this.faults = faults;
    this.taps = new TapRecognizer({
      onDown: (x, y, id) => game._dispatchTapDown(x, y, id),
      onGameTap: (x, y, id) => game._dispatchGameTap(x, y, id),
    });
  }

  /** Gives the game its size, runs its load step and starts the loop. */
  override async attach(width: number, height: number): Promise<this> {
    await super.attach(width, height);
    this.loop?.start();
    return this;
  }

  /** Whether the frame loop is running. */
  get loopRunning(): boolean {
    return this.loop?.isRunning === true;
  }

  /** `n` frame steps of `dt` each. */
  steps(n: number, dt: number): void {
    for (let i = 0; i < n; i++) this.step(dt);
  }

  /** A display frame `ms` after the last one, through the frame loop (long frames are cut into steps). */
  displayFrame(ms: number): void {
    this.clock.frame(ms);
  }

  /** Steps until `pred` holds or `maxFrames` pass; returns the number of frames stepped. */
  stepUntil(pred: () => boolean, dt: number, maxFrames = 100_000): number {
    let n = 0;
    while (!pred() && n < maxFrames) {
      this.step(dt);
      n++;
    }
    return n;
  }

  /** A touch-down: component tap-down, then the game's tap. */
  tap(x: number, y: number, id = 1): void {
    this.taps.down(id, x, y);
  }

  key(type: "keydown" | "keyup", code: string, repeat = false): KeyEventResult {
    const info = this.keyboard.onDomEvent(type, code, repeat);
    return this.game.onKeyEvent(info, this.keyboard.held);
  }

  /** Press and release. */
  press(code: string): void {
    this.key("keydown", code);
    this.key("keyup", code);
  }
}

/** Lets pending promise callbacks (load steps, awaited opens) run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}
