import { Anchor, Component, prepareTexts, TextComponent, type Vector2 } from "../../engine";
import type { GorviGame } from "../gorvi-game";
import { Player } from "../player/player";
import { DARK_GREY, gameText } from "../theme";

/** The layer of the run: the current cat and the score in the top-right corner. */
export class GamePlayPanel extends Component<GorviGame> {
  /** The player last handed to the panel, which may not have joined `children` yet. */
  private _hosted: Player | null = null;
  private _score: TextComponent | null = null;

  constructor() {
    super();
    this.visible = false;
  }

  override onLoad(): void {
    const game = this.game;
    if (!game.player) throw new Error("player is not set");
    this._hosted = game.player;
    void this.add(game.player);
    const text = new TextComponent({
      text: "",
      style: gameText(DARK_GREY, 25),
      anchor: Anchor.topRight,
    });
    this._score = text;
    this.placeScore(text, game.size);
    game.scoreText = text;
    void this.add(text);
  }

  /**
   * Follows the view: a safe-area inset that arrives after start-up, or a turned or resized window, would
   * otherwise leave the score under a notch or past the edge.
   */
  override onGameResize(size: Vector2): void {
    super.onGameResize(size);
    if (this._score) this.placeScore(this._score, size);
  }

  private placeScore(text: TextComponent, size: Vector2): void {
    text.x = size.x - 20;
    text.y = 10;
  }

  /** Measures the score's text on the game's canvas, off the frame: see `GameOverPanel.prepare`. */
  prepare(): void {
    prepareTexts(this);
  }

  changePlayer(player: Player): void {
    const ch = this.children;
    for (let i = 0; i < ch.length; i++) {
      const c = ch[i];
      if (c instanceof Player && c !== player) this.remove(c);
    }
    // Two changes before a frame step: the previous new cat is still waiting to join, drop it too.
    const hosted = this._hosted;
    if (hosted && hosted !== player && hosted.parent === this) this.remove(hosted);
    this._hosted = player;
    if (player.parent !== this) void this.add(player);
  }
}
