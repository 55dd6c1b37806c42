import { PositionComponent, Sprite, SpriteComponent, Vector2 } from "../../engine";
import type { GorviGame } from "../gorvi-game";
import { CloudManager } from "./cloud-manager";
import { ObstacleManager } from "./obstacle-manager";

/** The world strip: the scrolling ground, the clouds and the obstacles, all placed relative to it. */
export class Horizon extends PositionComponent<GorviGame> {
  /** One ground line on screen, and its source rectangle on the sheet. */
  static readonly lineSize: Readonly<Vector2> = Object.freeze(new Vector2(1200, 24));

  /** The ground lines, leftmost first; recycled from the front to the back, never destroyed. */
  readonly lines: SpriteComponent[] = [];
  private _cloudManager: CloudManager | null = null;
  private _obstacleManager: ObstacleManager | null = null;
  private _soft: Sprite | null = null;
  private _bumpy: Sprite | null = null;

  get cloudManager(): CloudManager {
    this._cloudManager ??= new CloudManager();
    return this._cloudManager;
  }

  get obstacleManager(): ObstacleManager {
    this._obstacleManager ??= new ObstacleManager();
    return this._obstacleManager;
  }

  get _softSprite(): Sprite {
    this._soft ??= new Sprite(this.game.spriteImage, 2, 104, Horizon.lineSize.x, Horizon.lineSize.y);
    return this._soft;
  }

  get _bumpySprite(): Sprite {
    const image = this.game.spriteImage;
    this._bumpy ??= new Sprite(image, image.width / 2, 104, Horizon.lineSize.x, Horizon.lineSize.y);
    return this._bumpy;
  }

  override onLoad(): void {
    void this.add(this.cloudManager);
    void this.add(this.obstacleManager);
  }

  override onGameResize(size: Vector2): void {
    const fresh = this._generateLines();
    for (let i = 0; i < fresh.length; i++) {
      this.lines.push(fresh[i]);
      void this.add(fresh[i]);
    }
    // The clouds, told after it, place themselves from the new y.
    this.y = size.y / 2 + 80;
  }

  /** The lines still missing to cover the view plus one, continuing the strip and its alternation. */
  _generateLines(): SpriteComponent[] {
    const lines = this.lines;
    const have = lines.length;
    const n = Math.ceil(this.game.size.x / Horizon.lineSize.x);
    const last = have > 0 ? lines[have - 1] : null;
    const start = last ? last.x + last.width : 0;
    const count = Math.max(0, n - have + 1);
    const made: SpriteComponent[] = [];
    for (let i = 0; i < count; i++) {
      made.push(
        new SpriteComponent({
          sprite: (i + have) % 2 === 0 ? this._softSprite : this._bumpySprite,
          size: Horizon.lineSize,
          position: new Vector2(start + Horizon.lineSize.x * i, 0),
        }),
      );
    }
    return made;
  }

  override update(dt: number): void {
    const game = this.game;
    const lines = this.lines;
    const n = lines.length;
    if (n === 0) return;
    const dx = game.currentSpeed * dt;
    for (let i = 0; i < n; i++) lines[i].position.x -= dx;
    // At most one line a frame: after a huge step the next one waits for the next frame.
    const first = lines[0];
    if (first.x <= -first.width) {
      const last = lines[n - 1];
      first.x = last.x + last.width;
      lines.shift();
      lines.push(first);
    }
  }

  reset(): void {
    this.cloudManager.reset();
    this.obstacleManager.reset();
    const lines = this.lines;
    for (let i = 0; i < lines.length; i++) lines[i].x = i * Horizon.lineSize.x;
  }
}
