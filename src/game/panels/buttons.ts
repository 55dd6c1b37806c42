import {
  Anchor,
  type Component,
  PositionComponent,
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

/** The least side of a tap target, in logical pixels (never fewer CSS pixels: the world is only scaled up). */
export const MIN_TARGET = 44;

/** What every drawn button tells the screens around the canvas: its name and the area that takes its taps. */
export interface CanvasButton {
  /** The button's name, as the screen shows it (the picture buttons: what they open). */
  readonly label: string;
  /** Whether a tap on it acts now: the game is in the button's state. */
  readonly acceptsTaps: boolean;
  /** How far its tap area reaches beyond the drawn box on each side, in logical pixels. */
  readonly reach: { readonly x: number; readonly y: number };
}

/** The reach that makes a box of `w` × `h` a tap area of at least MIN_TARGET, less what `room` leaves. */
function reachFor(w: number, h: number, room = Number.POSITIVE_INFINITY): { x: number; y: number } {
  return {
    x: Math.max(0, (MIN_TARGET - w) / 2),
    y: Math.min(Math.max(0, (MIN_TARGET - h) / 2), room),
  };
}

/** Whether a point of the box's own coordinates lies in its tap area: the drawn box and its reach around it. */
function inTapArea(c: PositionComponent, reach: { x: number; y: number }, x: number, y: number): boolean {
  return x >= -reach.x && x < c.size.x + reach.x && y >= -reach.y && y < c.size.y + reach.y;
}

/** One acting button's place: its tap area in the world's pixels, in the order the buttons are drawn. */
export interface CanvasButtonPlace {
  readonly label: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

const scratch = new Vector2();

/** The buttons of the shown panels that act now, in drawing order, with their tap areas: a read-only view. */
export function actingButtons(panels: readonly Component<GorviGame>[]): CanvasButtonPlace[] {
  const out: CanvasButtonPlace[] = [];
  for (const panel of panels) {
    if (!panel.isMounted || !panel.visible) continue;
    for (const c of panel.children) {
      if (!(c instanceof PositionComponent) || !isCanvasButton(c) || !c.acceptsTaps) continue;
      const p = c.absoluteTopLeft(scratch);
      const { x, y } = c.reach;
      out.push({
        label: c.label,
        x: p.x - x,
        y: p.y - y,
        width: c.size.x + 2 * x,
        height: c.size.y + 2 * y,
      });
    }
  }
  return out;
}

function isCanvasButton(c: object): c is CanvasButton & PositionComponent {
  return typeof (c as Partial<CanvasButton>).label === "string" && "reach" in c;
}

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

/**
 * A text button of the game-over panel, placed by it; acts only in `gameOver`. The buttons stand in a column
 * `pitch` apart: a tap area reaches at most halfway to the next, so that none takes another's taps.
 */
export class GameButton extends TextComponent<GorviGame> implements CanvasButton {
  constructor(
    readonly action: ButtonAction,
    text: string,
    position: Vector2,
    private readonly pitch = Number.POSITIVE_INFINITY,
  ) {
    super({ text, style: gameOverStyle, anchor: Anchor.bottomLeft, position });
  }

  get label(): string {
    return this.text;
  }

  get reach(): { x: number; y: number } {
    return reachFor(this.size.x, this.size.y, Math.max(0, (this.pitch - this.size.y) / 2));
  }

  override containsLocalPoint(x: number, y: number): boolean {
    return inTapArea(this, this.reach, x, y);
  }

  override get acceptsTaps(): boolean {
    return inState(this, GameState.gameOver);
  }

  onTapDown(_event: TapEvent): void {
    actIn(this, GameState.gameOver, this.action);
  }
}

/** A title text button placed on every resize at a fraction of the width, halfway below the ground strip. */
abstract class TitleTextButton extends TextComponent<GorviGame> implements CanvasButton {
  protected abstract readonly widthFraction: number;

  constructor(
    readonly action: ButtonAction,
    text: string,
  ) {
    super({ text, style: titleStyle, anchor: Anchor.center });
  }

  get label(): string {
    return this.text;
  }

  get reach(): { x: number; y: number } {
    return reachFor(this.size.x, this.size.y);
  }

  override containsLocalPoint(x: number, y: number): boolean {
    return inTapArea(this, this.reach, x, y);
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
abstract class TitlePictureButton extends SpriteComponent<GorviGame> implements CanvasButton {
  abstract readonly label: string;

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

  get reach(): { x: number; y: number } {
    return reachFor(this.size.x, this.size.y);
  }

  override containsLocalPoint(x: number, y: number): boolean {
    return inTapArea(this, this.reach, x, y);
  }

  override get acceptsTaps(): boolean {
    return inState(this, GameState.start);
  }

  onTapDown(_event: TapEvent): void {
    actIn(this, GameState.start, this.action);
  }
}

export class characterButton extends TitlePictureButton {
  readonly label = "Character";

  constructor(picture: Sprite, action: ButtonAction) {
    super(action, picture, 79);
  }
}

export class settingButton extends TitlePictureButton {
  readonly label = "Settings";

  constructor(picture: Sprite, action: ButtonAction) {
    super(action, picture, 30);
  }
}
