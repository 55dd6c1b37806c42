import type { GameImage } from "./image";
import type { PositionComponent } from "./position-component";

/** A source rectangle of an image, drawn scaled to a destination box. */
export class Sprite {
  readonly srcX: number;
  readonly srcY: number;
  readonly srcWidth: number;
  readonly srcHeight: number;

  constructor(
    readonly image: GameImage,
    srcX = 0,
    srcY = 0,
    srcWidth = image.width,
    srcHeight = image.height,
  ) {
    // The fields first hold null so that V8 keeps them as tagged values. A field that has only ever held
    // numbers keeps a fraction (a cut 30.75 high) as a raw double, and every draw would then box it anew to
    // hand it to the canvas: garbage on every frame. A tagged field hands over the number it holds.
    const fields = this as unknown as Record<"srcX" | "srcY" | "srcWidth" | "srcHeight", number | null>;
    fields.srcX = fields.srcY = fields.srcWidth = fields.srcHeight = null;
    // Pre-scaled to the decoded source, so drawing needs no arithmetic.
    this.srcX = srcX * image.scaleX;
    this.srcY = srcY * image.scaleY;
    this.srcWidth = srcWidth * image.scaleX;
    this.srcHeight = srcHeight * image.scaleY;
  }

  /** Draws into the box where `c` is drawn this frame, its edges on the nearest device pixels. */
  renderOn(ctx: CanvasRenderingContext2D, c: PositionComponent): void {
    const k = c.game.pixelRatio;
    const x = c.renderPos.x * k;
    const y = c.renderPos.y * k;
    const left = Math.round(x);
    const top = Math.round(y);
    ctx.drawImage(
      this.image.source,
      this.srcX,
      this.srcY,
      this.srcWidth,
      this.srcHeight,
      left,
      top,
      Math.round(x + c.size.x * k) - left,
      Math.round(y + c.size.y * k) - top,
    );
  }
}

/** Frames shown in order, each for `stepTime` seconds; an infinite step time holds the first frame. */
export class SpriteAnimation {
  constructor(
    readonly frames: readonly Sprite[],
    readonly stepTime: number,
    readonly loop = true,
  ) {
    if (frames.length === 0) throw new Error("an animation needs at least one frame");
  }

  static fromFrames(
    image: GameImage,
    positions: readonly { x: number; y: number }[],
    w: number,
    h: number,
    stepTime = Number.POSITIVE_INFINITY,
    loop = true,
  ): SpriteAnimation {
    return new SpriteAnimation(
      positions.map((p) => new Sprite(image, p.x, p.y, w, h)),
      stepTime,
      loop,
    );
  }

  /** The cycle's length in seconds. */
  get duration(): number {
    return this.frames.length * this.stepTime;
  }
}

/** Plays one animation: the current frame and the time spent on it. */
export class SpriteAnimationTicker {
  frameIndex = 0;
  clock = 0;

  constructor(public animation: SpriteAnimation) {}

  get currentFrame(): Sprite {
    return this.animation.frames[this.frameIndex];
  }

  reset(): void {
    this.frameIndex = 0;
    this.clock = 0;
  }

  update(dt: number): void {
    const a = this.animation;
    const step = a.stepTime;
    if (!(step < Number.POSITIVE_INFINITY) || a.frames.length < 2) return;
    this.clock += dt;
    while (this.clock >= step) {
      this.clock -= step;
      if (this.frameIndex < a.frames.length - 1) this.frameIndex++;
      else if (a.loop) this.frameIndex = 0;
      else {
        this.clock = 0;
        break;
      }
    }
  }
}
