import {
  Anchor,
  type CollisionCallbacks,
  type GameImage,
  type PositionComponent,
  RectangleHitbox,
  SpriteAnimation,
  SpriteAnimationGroupComponent,
  Vector2,
} from "../../engine";
import type { GorviGame } from "../gorvi-game";
import { GameState } from "../state";

export enum PlayerState {
  crashed = "crashed",
  jumping = "jumping",
  running = "running",
  waiting = "waiting",
}

/** The physics step the jump was tuned for; every step scales by dt / TICK so any frame rate gives one arc. */
const TICK = 0.014;
/** x where the walk-in of the intro stops. */
const WALK_IN_END = 50;
const WALK_IN_SPEED = (1 / 30) * 4000;

/** What tells the cats apart: their frames on the sheet and their hitbox. */
export interface PlayerLook {
  frame: Vector2;
  /** Top-left corners of the running frames, in order. */
  running: readonly Vector2[];
  runStepTime: number;
  waiting: Vector2;
  jumping: Vector2;
  crashed: Vector2;
  /** Width and height as fractions of the cat's. */
  hitboxSize: readonly [number, number];
  /** Centre in the cat's own coordinates, as fractions of its width and height. */
  hitboxCentre: readonly [number, number];
}

/**
 * The running cat: stands on the ground line, jumps, falls back under constant gravity and ends the run
 * when its hitbox starts touching another. The variants give the size, the hitbox and the animations.
 */
export abstract class Player
  extends SpriteAnimationGroupComponent<PlayerState, GorviGame>
  implements CollisionCallbacks
{
  readonly sheet: GameImage;
  /** Pixels per tick, negative upwards. */
  launchVelocity = -15.0;
  /** Pixels per tick, positive downwards; only meaningful while jumping. */
  velocity = 0.0;

  constructor(sheet: GameImage) {
    super({ size: new Vector2(60, 100), anchor: Anchor.bottomLeft, position: new Vector2(0, 0) });
    this.sheet = sheet;
  }

  /** The y of the feet on the ground; read fresh each time, since the view and the player's height change. */
  get groundYPos(): number {
    return this.game.size.y / 2 - this.height / 5 + 120;
  }

  jump(speed: number): void {
    if (this.current === PlayerState.jumping) return;
    const effect = this.game.sound.soundPlayer;
    if (effect.isPlaying()) void effect.pause();
    void effect.play();
    this.current = PlayerState.jumping;
    this.velocity = this.launchVelocity - speed / 500;
  }

  reset(): void {
    this.y = this.groundYPos;
    this.velocity = 0;
    this.current = PlayerState.running;
  }

  /**
   * The load step every cat shares: one hitbox of the given relative size centred at the given point (both
   * as fractions of the cat's size at load time), the four animations cut from the sheet, and `waiting`.
   */
  protected loadLook(look: PlayerLook): void {
    const w = this.width;
    const h = this.height;
    void this.add(
      new RectangleHitbox({
        position: new Vector2(look.hitboxCentre[0] * w, look.hitboxCentre[1] * h),
        size: new Vector2(look.hitboxSize[0] * w, look.hitboxSize[1] * h),
        anchor: Anchor.center,
      }),
    );
    const f = look.frame;
    this.animations = new Map<PlayerState, SpriteAnimation>([
      [PlayerState.running, this.getAnimation(look.running, f, { stepTime: look.runStepTime })],
      [PlayerState.waiting, this.getAnimation([look.waiting], f)],
      [PlayerState.jumping, this.getAnimation([look.jumping], f)],
      [PlayerState.crashed, this.getAnimation([look.crashed], f)],
    ]);
    this.current = PlayerState.waiting;
  }

  /** A looping animation of frames of `frameSize` cut from the sheet at the given top-left corners. */
  getAnimation(
    positions: readonly { x: number; y: number }[],
    frameSize: Vector2,
    { stepTime = Number.POSITIVE_INFINITY }: { stepTime?: number } = {},
  ): SpriteAnimation {
    return SpriteAnimation.fromFrames(this.sheet, positions, frameSize.x, frameSize.y, stepTime);
  }

  override update(dt: number): void {
    if (this.current === PlayerState.jumping) {
      const ticks = dt / TICK;
      this.y += this.velocity * ticks;
      this.velocity += ticks;
      if (this.y > this.groundYPos) this.reset();
    } else {
      this.y = this.groundYPos;
    }
    if (this.game.gameState === GameState.intro && this.x < WALK_IN_END)
      this.position.x += WALK_IN_SPEED * dt;
  }

  override onGameResize(_size: Vector2): void {
    // Also mid-jump: the cat keeps its state and velocity but is put on the new ground line.
    this.y = this.groundYPos;
  }

  onCollisionStart(_points: readonly Vector2[], _other: PositionComponent): void {
    // In every state: the game ends a run once, so a bird flying on through the crashed cat ends nothing more.
    void this.game.gameOver();
  }
}
