import {
  Anchor,
  Component,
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
  override async onLoad(): Promise<void> {
    const game = this.game;
    const port = game.port;
    const w = game.size.x;
    const h = game.size.y;

    void this.add(
      new SpriteAnimationComponent({
        animation: SpriteAnimation.fromFrames(game.spriteTitleCat, TITLE_CAT_FRAMES, 944, 1416, 0.07),
        size: new Vector2(130, 130),
        anchor: Anchor.bottomCenter,
        position: new Vector2(w / 2, h / 2 + 120),
      }),
    );

    const settingImage = await game.images.load("settingw.png");

    void this.add(new settingButton(new Sprite(settingImage), () => port.openSettingPage()));
    void this.add(
      new characterButton(new Sprite(game.spritecathead, 0, 0, 230, 221), () => port.openCharacterPage()),
    );
    void this.add(
      new TextComponent({
        text: "ZUMPY ZUMPY",
        style: titleStyle,
        anchor: Anchor.bottomCenter,
        position: new Vector2(w / 2, h / 4),
      }),
    );
    void this.add(
      new TextComponent({
        text: "ZUMPY CAT GAME",
        style: titleStyle,
        anchor: Anchor.topCenter,
        position: new Vector2(w / 2, h / 4 + 10),
      }),
    );
    void this.add(new GameStartButton(() => game.goIntro()));
    void this.add(new GotoRankButton(() => port.openRankPage()));
    void this.add(
      new SpriteComponent({
        // The big box obstacle's picture.
        sprite: new Sprite(game.spriteResourceImage, 43, 49, 62, 53.75),
        size: new Vector2(63.5, 54),
        anchor: Anchor.bottomLeft,
        position: new Vector2((3 * w) / 4, h / 2 + 90),
      }),
    );
  }
}
