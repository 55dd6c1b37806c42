import { Anchor, type GameImage, RectangleHitbox, Sprite, SpriteAnimation, Vector2 } from "../../engine";

export enum ObstacleType {
  boxSmall = "boxSmall",
  boxBig = "boxBig",
  birdLow = "birdLow",
  birdHigh = "birdHigh",
}

interface Frame {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

interface Params {
  readonly type: ObstacleType;
  readonly size: Vector2;
  readonly y: number;
  readonly minSpeed: number;
  readonly groupSpeed: number;
  readonly gapScale: number;
  readonly extraSpeed: number | null;
  readonly hitboxPosition: Vector2;
  readonly hitboxSize: Vector2;
  readonly frames: readonly Frame[];
  readonly stepTime: number;
}

const BIRD_FRAMES: readonly Frame[] = [
  { x: 0, y: 0, w: 70, h: 47 },
  { x: 70, y: 0, w: 70, h: 47 },
];

/** The frames of each kind, cut once per sheet (the settings themselves are frozen). */
const framesCut = new Map<ObstacleTypeSettings, { image: GameImage; frames: readonly Sprite[] }>();

/** The fixed parameters of one obstacle kind; exactly one instance per kind exists. */
export class ObstacleTypeSettings {
  readonly type: ObstacleType;
  /** On-screen size of one obstacle. */
  readonly size: Readonly<Vector2>;
  /** y of the bottom edge, relative to the top of the ground strip. */
  readonly y: number;
  /** The lowest `currentSpeed` at which the kind may be chosen. */
  readonly minSpeed: number;
  /** The `currentSpeed` above which the kind may come in groups. */
  readonly groupSpeed: number;
  readonly gapScale: number;
  /** Leftward speed on top of the ground's, in pixels per second; null for the boxes. */
  readonly extraSpeed: number | null;
  private readonly _p: Params;

  private constructor(p: Params) {
    this._p = p;
    this.type = p.type;
    this.size = Object.freeze(p.size);
    this.y = p.y;
    this.minSpeed = p.minSpeed;
    this.groupSpeed = p.groupSpeed;
    this.gapScale = p.gapScale;
    this.extraSpeed = p.extraSpeed;
    Object.freeze(this);
  }

  /** A new animation of this kind, cut from the game's resource sheet. */
  sprite(game: { readonly spriteResourceImage: GameImage }): SpriteAnimation {
    const image = game.spriteResourceImage;
    // The cut frames never change: every obstacle of the kind shares them, and only its animation is new.
    let cut = framesCut.get(this);
    if (!cut || cut.image !== image) {
      cut = { image, frames: this._p.frames.map((f) => new Sprite(image, f.x, f.y, f.w, f.h)) };
      framesCut.set(this, cut);
    }
    return new SpriteAnimation(cut.frames, this._p.stepTime, true);
  }

  /** New hitboxes for one obstacle, in its own coordinates. */
  makeHitboxes(): RectangleHitbox[] {
    return [
      new RectangleHitbox({
        position: this._p.hitboxPosition,
        size: this._p.hitboxSize,
        anchor: Anchor.topLeft,
      }),
    ];
  }

  private static _boxSmall: ObstacleTypeSettings | null = null;
  private static _boxBig: ObstacleTypeSettings | null = null;
  private static _birdLow: ObstacleTypeSettings | null = null;
  private static _birdHigh: ObstacleTypeSettings | null = null;

  static get boxSmall(): ObstacleTypeSettings {
    ObstacleTypeSettings._boxSmall ??= new ObstacleTypeSettings({
      type: ObstacleType.boxSmall,
      size: new Vector2(45, 38),
      y: 10,
      minSpeed: 0,
      groupSpeed: 700,
      gapScale: 60,
      extraSpeed: null,
      hitboxPosition: new Vector2(0, 0),
      hitboxSize: new Vector2(45, 38),
      frames: [{ x: 0, y: 72, w: 36, h: 30.75 }],
      stepTime: Number.POSITIVE_INFINITY,
    });
    return ObstacleTypeSettings._boxSmall;
  }

  static get boxBig(): ObstacleTypeSettings {
    ObstacleTypeSettings._boxBig ??= new ObstacleTypeSettings({
      type: ObstacleType.boxBig,
      size: new Vector2(77.5, 67),
      y: 10,
      minSpeed: 700,
      groupSpeed: 1500,
      gapScale: 120,
      extraSpeed: null,
      hitboxPosition: new Vector2(0, 0),
      // A half pixel narrower than the picture.
      hitboxSize: new Vector2(77, 67),
      frames: [{ x: 43, y: 49, w: 62, h: 53.75 }],
      stepTime: Number.POSITIVE_INFINITY,
    });
    return ObstacleTypeSettings._boxBig;
  }

  static get birdLow(): ObstacleTypeSettings {
    ObstacleTypeSettings._birdLow ??= new ObstacleTypeSettings({
      type: ObstacleType.birdLow,
      size: new Vector2(45, 45),
      y: -10,
      minSpeed: 550,
      groupSpeed: 1500,
      gapScale: 120,
      extraSpeed: 100,
      hitboxPosition: new Vector2(0, 0),
      hitboxSize: new Vector2(45, 45),
      frames: BIRD_FRAMES,
      stepTime: 0.2,
    });
    return ObstacleTypeSettings._birdLow;
  }

  static get birdHigh(): ObstacleTypeSettings {
    ObstacleTypeSettings._birdHigh ??= new ObstacleTypeSettings({
      type: ObstacleType.birdHigh,
      size: new Vector2(45, 45),
      y: -120,
      minSpeed: 0,
      groupSpeed: 1500,
      gapScale: 50,
      extraSpeed: 100,
      hitboxPosition: new Vector2(0, 0),
      hitboxSize: new Vector2(45, 45),
      frames: BIRD_FRAMES,
      stepTime: 0.2,
    });
    return ObstacleTypeSettings._birdHigh;
  }

  /** The kinds in declaration order, as the spawner's draw indexes them. */
  static byIndex(i: number): ObstacleTypeSettings {
    switch (i) {
      case 0:
        return ObstacleTypeSettings.boxSmall;
      case 1:
        return ObstacleTypeSettings.boxBig;
      case 2:
        return ObstacleTypeSettings.birdLow;
      default:
        return ObstacleTypeSettings.birdHigh;
    }
  }
}
