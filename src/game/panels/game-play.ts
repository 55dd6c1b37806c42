import { Anchor, Component, TextComponent, Vector2 } from "../../engine";
import type { GorviGame } from "../gorvi-game";
import { Player } from "../player/player";
import { DARK_GREY, gameText } from "../theme";

/** The layer of the run: the current cat and the score in the top-right corner. */
export class GamePlayPanel extends Component<GorviGame> {
  /** The player last handed to the panel, which may not have joined `children` yet. */
  private _hosted: Player | null = null;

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
      // Placed once: a later resize leaves the score where it was.
      position: new Vector2(game.size.x - 20, 10),
    });
    game.scoreText = text;
    void this.add(text);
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
