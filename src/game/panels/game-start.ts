import {
  Anchor,
  Component,
  type PositionComponent,
  Sprite,
  SpriteAnimation,
  SpriteAnimationComponent,
  SpriteComponent,
  TextComponent,
  Vector2,
} from "../../engine";
import type { GorviGame } from "../gorvi-game";
import { DARK_GREY, gameText } from "../theme";
import { characterButton, GameStartButton, GotoRankButton, settingButton } from "./buttons";

const titleStyle = gameText(DARK_GREY, 35);

const TITLE_CAT_FRAMES = Array.from({ length: 8 }, (_, i) => ({ x: 944 * i, y: 0 }));

/** The title screen: titles, the title cat, the big box and the buttons that lead everywhere else. */
export class GameStartPanel extends Component<GorviGame> {
  /** The children placed from the view's size; the buttons place themselves. */
  private _titleCat: PositionComponent | null = null;
  private _title: PositionComponent | null = null;
  private _subtitle: PositionComponent | null = null;
  private _box: PositionComponent | null = null;

  override async onLoad(): Promise<void> {
    const game = this.game;
    const port = game.port;

    this._titleCat = new SpriteAnimationComponent({
      animation: SpriteAnimation.fromFrames(game.spriteTitleCat, TITLE_CAT_FRAMES, 944, 1416, 0.07),
      size: new Vector2(130, 130),
      anchor: Anchor.bottomCenter,
    });
    this.layout(game.size);
    void this.add(this._titleCat);

    const settingImage = await game.images.load("settingw.png");

    void this.add(new settingButton(new Sprite(settingImage), () => port.pageRequested("setting")));
    void this.add(
      new characterButton(new Sprite(game.spritecathead, 0, 0, 230, 221), () =>
        port.pageRequested("character"),
      ),
    );
    this._title = new TextComponent({ text: "ZUMPY ZUMPY", style: titleStyle, anchor: Anchor.bottomCenter });
    this._subtitle = new TextComponent({
      text: "ZUMPY CAT GAME",
      style: titleStyle,
      anchor: Anchor.topCenter,
    });
    this._box = new SpriteComponent({
      // The big box obstacle's picture.
      sprite: new Sprite(game.spriteResourceImage, 43, 49, 62, 53.75),
      size: new Vector2(63.5, 54),
      anchor: Anchor.bottomLeft,
    });
    this.layout(game.size);
    void this.add(this._title);
    void this.add(this._subtitle);
    void this.add(new GameStartButton(() => game.goIntro()));
    void this.add(new GotoRankButton(() => port.pageRequested("rank")));
    void this.add(this._box);
  }

  /** Every size, every time, like the buttons: the title follows a turned or resized window. */
  override onGameResize(size: Vector2): void {
    this.layout(size);
  }

  private layout(size: Vector2): void {
    const w = size.x;
    const h = size.y;
    this._titleCat?.position.set(w / 2, h / 2 + 120);
    this._title?.position.set(w / 2, h / 4);
    this._subtitle?.position.set(w / 2, h / 4 + 10);
    this._box?.position.set((3 * w) / 4, h / 2 + 90);
  }
}
