import {
  Anchor,
  type Component,
  type Sprite,
  SpriteComponent,
  type TapEvent,
  TextComponent,
  Vector2,
} from "../../engine";
import type { GorviGame } from "../gorvi-game";
import { GameState } from "../state";
import { BLACK, DARK_GREY, gameText } from "../theme";

export type ButtonAction = () => void;

const titleStyle = gameText(DARK_GREY, 30);
const gameOverStyle = gameText(BLACK, 25);

/**
 * Whether a button of `state` takes taps now. Out of its state a button is no tap target at all: a hidden
 * title button would otherwise swallow taps on a game-over button lying under it (">RANK" over ">rank").
 */
function inState(c: Component<GorviGame>, state: GameState): boolean {
  return c.findGame()?.gameState === state;
}

/** Runs the action only while the game is in the button's own state; other taps on it do nothing. */
function actIn(c: Component<GorviGame>, state: GameState, action: ButtonAction): void {
  if (inState(c, state)) action();
}

/** A text button of the game-over panel, placed by it; acts only in `gameOver`. */
export class GameButton extends TextComponent<GorviGame> {
  constructor(
    readonly action: ButtonAction,
    text: string,
    position: Vector2,
  ) {
    super({ text, style: gameOverStyle, anchor: Anchor.bottomLeft, position });
  }

  override get acceptsTaps(): boolean {
    return inState(this, GameState.gameOver);
  }

  onTapDown(_event: TapEvent): void {
    actIn(this, GameState.gameOver, this.action);
  }
}

/** A title text button placed on every resize at a fraction of the width, halfway below the ground strip. */
abstract class TitleTextButton extends TextComponent<GorviGame> {
  protected abstract readonly widthFraction: number;

  constructor(
    readonly action: ButtonAction,
    text: string,
  ) {
    super({ text, style: titleStyle, anchor: Anchor.center });
  }

  override onGameResize(size: Vector2): void {
    const game = this.game;
    // The horizon is the game's first child, so it has already moved for this size.
    this.position.set(size.x * this.widthFraction, (game.horizon.y + size.y) / 2);
  }

  override get acceptsTaps(): boolean {
    return inState(this, GameState.start);
  }

  onTapDown(_event: TapEvent): void {
    actIn(this, GameState.start, this.action);
  }
}

export class GameStartButton extends TitleTextButton {
  protected readonly widthFraction = 1 / 4;

  constructor(action: ButtonAction) {
    super(action, ">START");
  }
}

export class GotoRankButton extends TitleTextButton {
  protected readonly widthFraction = 3 / 4;

  constructor(action: ButtonAction) {
    super(action, ">RANK");
  }
}

/** A 35 × 35 picture button of the title panel; acts only in `start`. */
abstract class TitlePictureButton extends SpriteComponent<GorviGame> {
  constructor(
    readonly action: ButtonAction,
    picture: Sprite,
    y: number,
  ) {
    super({
      sprite: picture,
      size: new Vector2(35, 35),
      anchor: Anchor.topLeft,
      position: new Vector2(30, y),
    });
  }

  override get acceptsTaps(): boolean {
    return inState(this, GameState.start);
  }

  onTapDown(_event: TapEvent): void {
    actIn(this, GameState.start, this.action);
  }
}

export class characterButton extends TitlePictureButton {
  constructor(picture: Sprite, action: ButtonAction) {
    super(action, picture, 79);
  }
}

export class settingButton extends TitlePictureButton {
  constructor(picture: Sprite, action: ButtonAction) {
    super(action, picture, 30);
  }
}
