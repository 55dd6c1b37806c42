import { Anchor, type GameImage, RectangleHitbox, type SpriteAnimation, Vector2 } from "../../engine";
import { Player, PlayerState } from "./player";

const FRAME = new Vector2(135, 223);

/** The tall banana cat (index 2): its still poses share the sheet's first two frames with the run. */
export class bananaPlayer extends Player {
  constructor(sheet: GameImage) {
    super(sheet);
    this.size.set(60, 100);
    this.anchor = Anchor.bottomLeft;
  }

  override onLoad(): void {
    const w = this.width;
    const h = this.height;
    void this.add(
      new RectangleHitbox({
        position: new Vector2(0.5 * w, 0.5 * h),
        size: new Vector2(0.54 * w, 0.87 * h),
        anchor: Anchor.center,
      }),
    );
    const running: Vector2[] = [];
    for (let i = 0; i < 11; i++) running.push(new Vector2(FRAME.x * i + FRAME.x, 0));
    this.animations = new Map<PlayerState, SpriteAnimation>([
      [PlayerState.running, this.getAnimation(running, FRAME, { stepTime: 0.05 })],
      [PlayerState.waiting, this.getAnimation([new Vector2(0, 0)], FRAME)],
      [PlayerState.jumping, this.getAnimation([new Vector2(135, 0)], FRAME)],
      [PlayerState.crashed, this.getAnimation([new Vector2(0, 0)], FRAME)],
    ]);
    this.current = PlayerState.waiting;
  }
}
