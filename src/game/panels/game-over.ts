import {
  Anchor,
  Component,
  type PositionComponent,
  prepareTexts,
  SpriteAnimation,
  SpriteAnimationComponent,
  TextComponent,
  Vector2,
  warmTexts,
} from "../../engine";
import type { GorviGame } from "../gorvi-game";
import { BLACK, DARK_GREY, gameText } from "../theme";
import { GameButton } from "./buttons";

/** The game-over buttons stand in a column, this far apart. */
const BUTTON_PITCH = 35;

/**
 * Five frames side by side in one row, the last starting at x = 1178 × 4 = 4712.
 */
const CRYING_FRAMES = Array.from({ length: 5 }, (_, i) => ({ x: 1178 * i, y: 0 }));

/** Shown after a run: the score beside the crying banana, and the ways on (home, again, ranking). */
export class GameOverPanel extends Component<GorviGame> {
  private _scoreComponent: TextComponent | null = null;
  private _shownScore = Number.NaN;
  /** The children placed from the view's size, in the order `layout` places them. */
  private _placed: PositionComponent[] = [];
  /** Shown at the next frame step, with the game-play panel hidden then. */
  private _due = false;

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
    const gameOverText = new TextComponent({
      text: "Game over",
      style: gameText(BLACK, 35),
      anchor: Anchor.bottomCenter,
    });
    const yourScore = new TextComponent({
      text: "your score",
      style: gameText(DARK_GREY, 21),
      anchor: Anchor.bottomCenter,
    });
    const score = new TextComponent({
      text: game.scoreString(game.score),
      style: gameText(BLACK, 50),
      anchor: Anchor.topCenter,
    });
    this._shownScore = game.score;
    const home = new GameButton(
      () => {
        game.port.homeChosen();
        game.goHome();
      },
      ">home",
      new Vector2(),
      BUTTON_PITCH,
    );
    const again = new GameButton(() => game.restart(), ">AGAIN", new Vector2(), BUTTON_PITCH);
    const rank = new GameButton(() => game.port.pageRequested("rank"), ">rank", new Vector2(), BUTTON_PITCH);
    const banana = new SpriteAnimationComponent({
      animation: SpriteAnimation.fromFrames(game.spritecryingbanana, CRYING_FRAMES, 1178, 1350, 0.05),
      size: new Vector2(150, 150),
      anchor: Anchor.bottomCenter,
    });
    this.scoreComponent = score;
    this._placed = [gameOverText, yourScore, score, home, again, rank, banana];
    this.layout(game.size);
    for (const c of this._placed) void this.add(c);
  }

  /** Every size, every time: a late safe-area inset or a turned window would otherwise cut the buttons. */
  override onGameResize(size: Vector2): void {
    this.layout(size);
  }

  private layout(size: Vector2): void {
    const [gameOverText, yourScore, score, home, again, rank, banana] = this._placed;
    if (!banana) return;
    const w = size.x;
    const h = size.y;
    gameOverText.position.set(w / 2, h / 5);
    yourScore.position.set(w / 2, (3 * h) / 8);
    score.position.set(w / 2, (3 * h) / 8);
    home.position.set(w - 180, h - 110);
    again.position.set(w - 180, h - 75);
    rank.position.set(w - 180, h - 40);
    banana.position.set(w / 5, h / 2 + 130);
  }

  /** Draws its texts once off screen, the score with every digit: the crash's frame then draws them warm. */
  warm(): void {
    warmTexts(this, (t) => (t === this._scoreComponent ? "0123456789" : undefined));
  }

  /**
   * Shows at the start of the next frame step: a crash found in a step's collisions is drawn in that step's
   * frame as it happened, the cat in its crash, and the game over replaces the run one frame later. The two
   * halves of the work (the crash, the panel's first drawing) then fall in frames of their own.
   */
  showAtNextStep(): void {
    this._due = true;
  }

  hide(): void {
    this._due = false;
    this.visible = false;
  }

  /**
   * Measures its texts on the game's canvas now, off the frame that first draws them: a text the canvas has
   * not measured or drawn in the last few frames costs that frame a shaping pass.
   */
  prepare(): void {
    this.showScore();
    prepareTexts(this);
  }

  override update(_dt: number): void {
    if (this._due) {
      this._due = false;
      this.visible = true;
      this.game.gamePlayPanel.visible = false;
    }
    // Every frame, hidden or not.
    this.showScore();
  }

  /** The game's score as its text; rebuilt only when the number changes. */
  private showScore(): void {
    const s = this.game.score;
    if (s !== this._shownScore) {
      this._shownScore = s;
      this.scoreComponent.text = this.game.scoreString(s);
    }
  }
}
