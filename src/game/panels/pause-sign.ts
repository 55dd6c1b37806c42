import { Anchor, TextComponent, Vector2 } from "../../engine";
import type { GorviGame } from "../gorvi-game";
import { DARK_GREY, gameText } from "../theme";

/** "PAUSED" over the frozen picture, in the middle of the sky, drawn only while the game is paused. */
export class PauseSign extends TextComponent<GorviGame> {
  constructor() {
    super({ text: "PAUSED", style: gameText(DARK_GREY, 35), anchor: Anchor.center, position: new Vector2() });
  }

  override onGameResize(size: Vector2): void {
    this.position.set(size.x / 2, size.y / 3);
  }

  override render(ctx: CanvasRenderingContext2D): void {
    if (this.game.paused) super.render(ctx);
  }
}
