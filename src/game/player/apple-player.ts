import { Anchor, type GameImage, RectangleHitbox, type SpriteAnimation, Vector2 } from "../../engine";
import { Player, PlayerState } from "./player";

const FRAME = new Vector2(160, 160);

/** The small round apple cat (index 1): one row of frames on its sheet. */
export class ApplePlayer extends Player {
  constructor(sheet: GameImage) {
    super(sheet);
    this.size.set(60, 60);
    this.anchor = Anchor.bottomLeft;
  }

  override onLoad(): void {
    const w = this.width;
    const h = this.height;
    void this.add(
      new RectangleHitbox({
        position: new Vector2(0.5 * w, 0.5 * h),
        size: new Vector2(0.7 * w, 0.87 * h),
        anchor: Anchor.center,
      }),
    );
    const running: Vector2[] = [];
    for (let i = 0; i < 8; i++) running.push(new Vector2(FRAME.x * i, 0));
    this.animations = new Map<PlayerState, SpriteAnimation>([
      [PlayerState.running, this.getAnimation(running, FRAME, { stepTime: 0.05 })],
      [PlayerState.waiting, this.getAnimation([new Vector2(480, 0)], FRAME)],
      [PlayerState.jumping, this.getAnimation([new Vector2(800, 0)], FRAME)],
      [PlayerState.crashed, this.getAnimation([new Vector2(1280, 0)], FRAME)],
    ]);
    this.current = PlayerState.waiting;
  }
}
