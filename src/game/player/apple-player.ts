import { Anchor, type GameImage, Vector2 } from "../../engine";
import { Player, type PlayerLook } from "./player";

const FRAME = new Vector2(160, 160);

const LOOK: PlayerLook = {
  frame: FRAME,
  running: Array.from({ length: 8 }, (_, i) => new Vector2(FRAME.x * i, 0)),
  runStepTime: 0.05,
  waiting: new Vector2(480, 0),
  jumping: new Vector2(800, 0),
  crashed: new Vector2(1280, 0),
  hitboxSize: [0.7, 0.87],
  hitboxCentre: [0.5, 0.5],
};

/** The small round apple cat (index 1): one row of frames on its sheet. */
export class ApplePlayer extends Player {
  constructor(sheet: GameImage) {
    super(sheet);
    this.size.set(60, 60);
    this.anchor = Anchor.bottomLeft;
  }

  override onLoad(): void {
    this.loadLook(LOOK);
  }
}
