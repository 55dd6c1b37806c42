import { Anchor, type GameImage, Vector2 } from "../../engine";
import { Player, type PlayerLook } from "./player";

const FRAME = new Vector2(180, 209);

const LOOK: PlayerLook = {
  frame: FRAME,
  // A grid of 6 columns and 5 rows, read row by row.
  running: Array.from({ length: 30 }, (_, i) => new Vector2((i % 6) * FRAME.x, Math.floor(i / 6) * FRAME.y)),
  runStepTime: 0.03,
  waiting: new Vector2(360, 0),
  jumping: new Vector2(180, 418),
  crashed: new Vector2(0, 0),
  hitboxSize: [0.55, 0.75],
  hitboxCentre: [0.4, 0.5],
};

/** The default cat (index 0): a 6 × 5 grid of running frames on its sheet. */
export class ZumpyPlayer extends Player {
  constructor(sheet: GameImage) {
    super(sheet);
    this.size.set(60, 70);
    this.anchor = Anchor.bottomLeft;
  }

  override onLoad(): void {
    this.loadLook(LOOK);
  }
}
