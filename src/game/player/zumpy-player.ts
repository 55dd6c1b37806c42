import { Anchor, type GameImage, RectangleHitbox, type SpriteAnimation, Vector2 } from "../../engine";
import { Player, PlayerState } from "./player";

const FRAME = new Vector2(180, 209);

/** The default cat (index 0): a 6 × 5 grid of running frames on its sheet. */
export class ZumpyPlayer extends Player {
  constructor(sheet: GameImage) {
    super(sheet);
    this.size.set(60, 70);
    this.anchor = Anchor.bottomLeft;
  }

  override onLoad(): void {
    const w = this.width;
    const h = this.height;
    void this.add(
      new RectangleHitbox({
        position: new Vector2(0.4 * w, 0.5 * h),
        size: new Vector2(0.55 * w, 0.75 * h),
        anchor: Anchor.center,
      }),
    );
    const running: Vector2[] = [];
    for (let i = 0; i < 30; i++) running.push(new Vector2((i % 6) * FRAME.x, Math.floor(i / 6) * FRAME.y));
    this.animations = new Map<PlayerState, SpriteAnimation>([
      [PlayerState.running, this.getAnimation(running, FRAME, { stepTime: 0.03 })],
      [PlayerState.waiting, this.getAnimation([new Vector2(360, 0)], FRAME)],
      [PlayerState.jumping, this.getAnimation([new Vector2(180, 418)], FRAME)],
      [PlayerState.crashed, this.getAnimation([new Vector2(0, 0)], FRAME)],
    ]);
    this.current = PlayerState.waiting;
  }
}
