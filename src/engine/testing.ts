import type { Game } from "./game";
import { GameImage, type ImageLoader } from "./image";
import { KeyboardState, type KeyEventResult } from "./input/keyboard";
import { TapRecognizer } from "./input/taps";
import { setTextMeasurer } from "./text-component";

/** A picture of the given size with no pixels, for tests that never draw. */
export function fakeImage(width: number, height: number): GameImage {
  return new GameImage({} as CanvasImageSource, width, height);
}

/** An image loader for tests: every file is a blank picture of the given size (or 100 × 100). */
export function fakeImageLoader(sizes: Record<string, [number, number]> = {}): ImageLoader {
  return async (path) => {
    const name = path.slice(path.lastIndexOf("/") + 1);
    const [w, h] = sizes[name] ?? [100, 100];
    return fakeImage(w, h);
  };
}

/** Each glyph 10 × 1 em per font pixel: fixed sizes for layout tests (width = 0.6 em per char, line 1.2 em). */
export function useFixedTextMetrics(): void {
  setTextMeasurer((text, style) => ({
    width: text.length * style.fontSize * 0.6,
    ascent: style.fontSize,
    lineHeight: style.fontSize * 1.2,
  }));
}

/**
 * Drives a game without a browser: the same attach, frame step, resize, tap and key paths as the game view,
 * with time stepped by hand.
 */
export class TestHost {
  readonly keyboard = new KeyboardState();
  readonly taps: TapRecognizer;
  private running = true;
  frames = 0;

  constructor(readonly game: Game) {
    this.taps = new TapRecognizer({
      onDown: (x, y, id) => game._dispatchTapDown(x, y, id),
      onGameTap: (x, y, id) => game._dispatchGameTap(x, y, id),
    });
  }

  /** Gives the game its size and runs its load step. */
  async attach(width: number, height: number): Promise<this> {
    await this.game._attach(width, height, {
      start: () => {
        this.running = true;
      },
      stop: () => {
        this.running = false;
      },
    });
    return this;
  }

  /** Whether the frame loop would be running. */
  get loopRunning(): boolean {
    return this.running;
  }

  /** One frame step of `dt` seconds, as the loop would run it (nothing while the loop is stopped). */
  step(dt: number): void {
    if (!this.running) return;
    this.frames++;
    this.game.update(dt);
  }

  /** `n` frame steps of `dt` each. */
  steps(n: number, dt: number): void {
    for (let i = 0; i < n; i++) this.step(dt);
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

  resize(width: number, height: number): void {
    this.game._resize(width, height);
  }

  /** A touch that goes down and lifts at once: component tap-down, then the game's tap. */
  tap(x: number, y: number, id = 1): void {
    this.taps.down(id, x, y);
    this.taps.up(id, x, y);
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
