/*
 * Position components that draw sprites: a fixed one, one playing animation, or one animation
 * chosen by state. The animated ones leave timing to a SpriteAnimationTicker: _advance moves it on
 * by the frame's seconds, and render draws whatever frame it stands on. Drawing goes through
 * Sprite.renderOn, which takes the box from the component's renderPos and size. A missing sprite
 * or animation draws nothing.
 */
import type { Game } from "./game";
import { PositionComponent, type PositionOptions } from "./position-component";
import { type Sprite, type SpriteAnimation, SpriteAnimationTicker } from "./sprite";

/** Draws one sprite scaled to the component's size. */
export class SpriteComponent<G extends Game = Game> extends PositionComponent<G> {
  sprite: Sprite | null;

  constructor(opts: PositionOptions & { sprite?: Sprite | null } = {}) {
    super(opts);
    this.sprite = opts.sprite ?? null;
  }

  override render(ctx: CanvasRenderingContext2D): void {
    this.sprite?.renderOn(ctx, this);
  }
}

/** Plays one looping sprite animation scaled to the component's size; the engine advances it every frame. */
export class SpriteAnimationComponent<G extends Game = Game> extends PositionComponent<G> {
  private _ticker: SpriteAnimationTicker | null = null;
  /**
   * Stops only the advance. A paused component still draws, frozen on its current frame.
   */
  playing = true;

  constructor(opts: PositionOptions & { animation?: SpriteAnimation | null; playing?: boolean } = {}) {
    super(opts);
    if (opts.animation) this._ticker = new SpriteAnimationTicker(opts.animation);
    // Tested against undefined so that an explicit false is kept, while leaving the option out
    // keeps the default of true.
    if (opts.playing !== undefined) this.playing = opts.playing;
  }

  get animation(): SpriteAnimation | null {
    return this._ticker?.animation ?? null;
  }

  set animation(a: SpriteAnimation | null) {
    // Even the same animation gets a new ticker and starts again at frame 0, and a ticker read
    // earlier no longer drives this component.
    this._ticker = a ? new SpriteAnimationTicker(a) : null;
  }

  get ticker(): SpriteAnimationTicker | null {
    return this._ticker;
  }

  override _advance(dt: number): void {
    if (this.playing) this._ticker?.update(dt);
  }

  override render(ctx: CanvasRenderingContext2D): void {
    this._ticker?.currentFrame.renderOn(ctx, this);
  }
}

/**
 * Holds one animation per state and draws the current state's. Changing to a different state restarts that
 * state's animation from its first frame; setting the same state again changes nothing.
 */
export class SpriteAnimationGroupComponent<K, G extends Game = Game> extends PositionComponent<G> {
  private _animations: Map<K, SpriteAnimationTicker> | null = null;
  /**
   * Kept when the animations are replaced or removed, and may name a state that has no animation.
   */
  private _current: K | null = null;
  /**
   * The ticker of the current state, held so that advancing and drawing need no map lookup. Both
   * setters must keep it in step with the map and the state.
   */
  private _currentTicker: SpriteAnimationTicker | null = null;
  playing = true;

  /**
   * Reading gives tickers while writing takes animations, so a map read here cannot be assigned
   * back.
   */
  get animations(): ReadonlyMap<K, SpriteAnimationTicker> | null {
    return this._animations;
  }

  set animations(map: ReadonlyMap<K, SpriteAnimation> | null) {
    if (!map) {
      this._animations = null;
      this._currentTicker = null;
      return;
    }
    const tickers = new Map<K, SpriteAnimationTicker>();
    for (const [k, a] of map) tickers.set(k, new SpriteAnimationTicker(a));
    this._animations = tickers;
    // The state may have been set before the animations, so it is looked up again here. The new
    // tickers all start at frame 0.
    this._currentTicker = this._current === null ? null : (tickers.get(this._current) ?? null);
  }

  get current(): K | null {
    return this._current;
  }

  set current(state: K | null) {
    // Callers can set the state on every frame without holding the animation at its start.
    if (state === this._current) return;
    this._current = state;
    const t = state === null ? null : (this._animations?.get(state) ?? null);
    // Each state's ticker stays where it stopped when the state was left, so without this a return
    // to the state would resume midway.
    t?.reset();
    this._currentTicker = t;
  }

  get currentTicker(): SpriteAnimationTicker | null {
    return this._currentTicker;
  }

  override _advance(dt: number): void {
    if (this.playing) this._currentTicker?.update(dt);
  }

  override render(ctx: CanvasRenderingContext2D): void {
    this._currentTicker?.currentFrame.renderOn(ctx, this);
  }
}
