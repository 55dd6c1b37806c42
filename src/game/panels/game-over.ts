/*
 * Builds the panel for the end of a run and keeps its score text current. The children are placed
 * once, from the view size at load time, and stay there when the view changes. Each frame the
 * game's score is compared with the last one shown, which needs the score text to be in place
 * before the first update. The buttons pass control back to the game or its port.
 */
import {
  Anchor,
  Component,
  SpriteAnimation,
  SpriteAnimationComponent,
  TextComponent,
  Vector2,
} from "../../engine";
import { debugLog } from "../../platform/log";
import type { GorviGame } from "../gorvi-game";
import { scoreString } from "../score";
import { BLACK, DARK_GREY, gameText } from "../theme";
import { GameButton } from "./buttons";

/**
 * Five frames side by side in one row, the last starting at x = 1178 × 4 = 4712.
 */
const CRYING_FRAMES = Array.from({ length: 5 }, (_, i) => ({ x: 1178 * i, y: 0 }));

/** Shown after a run: the score beside the crying banana, and the ways on (home, again, ranking). */
export class GameOverPanel extends Component<GorviGame> {
  private _scoreComponent: TextComponent | null = null;
  /**
   * NaN equals no number, so no score counts as already shown until onLoad stores the first one.
   */
  private _shownScore = Number.NaN;

  constructor() {
    super();
    this.visible = false;
  }

  get scoreComponent(): TextComponent {
    if (!this._scoreComponent) throw new Error("scoreComponent is not set");
    return this._scoreComponent;
  }

  set scoreComponent(t: TextComponent) {
    if (this._scoreComponent) throw new Error("scoreComponent has already been set");
    this._scoreComponent = t;
  }

  override onLoad(): void {
    const game = this.game;
    const w = game.size.x;
    const h = game.size.y;
    const gameOverText = new TextComponent({
      text: "Game over",
      style: gameText(BLACK, 35),
      anchor: Anchor.bottomCenter,
      position: new Vector2(w / 2, h / 5),
    });
    // Label and digits share the line at 3h / 8: this text ends there and the score begins there.
    const yourScore = new TextComponent({
      text: "your score",
      style: gameText(DARK_GREY, 21),
      anchor: Anchor.bottomCenter,
      position: new Vector2(w / 2, (3 * h) / 8),
    });
    const score = new TextComponent({
      text: scoreString(game.score),
      style: gameText(BLACK, 50),
      anchor: Anchor.topCenter,
      position: new Vector2(w / 2, (3 * h) / 8),
    });
    // The text above was built from this score, so update has nothing to rebuild until the number
    // changes.
    this._shownScore = game.score;
    // The buttons' bottom-left corners are 35 apart: in an 844 × 390 view they stand at x 664 and
    // y 280, 315 and 350.
    const home = new GameButton(
      () => {
        // The platform decides whether a prompt shows; going home never waits for it.
        game.port.requestReview().catch((e: unknown) => debugLog("review request failed:", e));
        game.goHome();
      },
      ">home",
      new Vector2(w - 180, h - 110),
    );
    const again = new GameButton(() => game.restart(), ">AGAIN", new Vector2(w - 180, h - 75));
    const rank = new GameButton(() => game.port.openRankPage(), ">rank", new Vector2(w - 180, h - 40));
    const banana = new SpriteAnimationComponent({
      animation: SpriteAnimation.fromFrames(game.spritecryingbanana, CRYING_FRAMES, 1178, 1350, 0.05),
      size: new Vector2(150, 150),
      anchor: Anchor.bottomCenter,
      position: new Vector2(w / 5, h / 2 + 130),
    });
    this.scoreComponent = score;
    for (const c of [gameOverText, yourScore, score, home, again, rank, banana]) void this.add(c);
  }

  override update(_dt: number): void {
    const s = this.game.score;
    // Every frame, hidden or not; the text is rebuilt only when the number changes.
    if (s !== this._shownScore) {
      this._shownScore = s;
      this.scoreComponent.text = scoreString(s);
    }
  }
}
