import { Anchor, type GameImage, Vector2 } from "../../engine";
import { Player, type PlayerLook } from "./player";

const FRAME = new Vector2(135, 223);

const LOOK: PlayerLook = {
  frame: FRAME,
  // x 135 to 1485: the first frame is the still one.
  running: Array.from({ length: 11 }, (_, i) => new Vector2(FRAME.x * i + FRAME.x, 0)),
  runStepTime: 0.05,
  waiting: new Vector2(0, 0),
  jumping: new Vector2(135, 0),
  crashed: new Vector2(0, 0),
  hitboxSize: [0.54, 0.87],
  hitboxCentre: [0.5, 0.5],
};

/** The tall banana cat (index 2): its still poses share the sheet's first two frames with the run. */
export class bananaPlayer extends Player {
  constructor(sheet: GameImage) {
    super(sheet);
    this.size.set(60, 100);
    this.anchor = Anchor.bottomLeft;
  }

  override onLoad(): void {
    this.loadLook(LOOK);
  }
}
