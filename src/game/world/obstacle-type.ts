import { Anchor, type GameImage, RectangleHitbox, Sprite, SpriteAnimation, Vector2 } from "../../engine";

export enum ObstacleType {
  boxSmall = "boxSmall",
  boxBig = "boxBig",
  birdLow = "birdLow",
  birdHigh = "birdHigh",
}

/** A source rectangle on the resource sheet. */
interface Frame {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/** The fixed parameters of one obstacle kind. */
export interface ObstacleTypeSettings {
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
  /** A new animation of this kind, cut from the game's resource sheet. */
  sprite(game: { readonly spriteResourceImage: GameImage }): SpriteAnimation;
  /** New hitboxes for one obstacle, in its own coordinates. */
  makeHitboxes(): RectangleHitbox[];
}

type Row = Omit<ObstacleTypeSettings, "sprite" | "makeHitboxes" | "size"> & {
  readonly size: [number, number];
  readonly hitbox: [number, number];
  readonly frames: readonly Frame[];
  readonly stepTime: number;
};

const BIRD_FRAMES: readonly Frame[] = [
  { x: 0, y: 0, w: 70, h: 47 },
  { x: 70, y: 0, w: 70, h: 47 },
];
const STILL = Number.POSITIVE_INFINITY;

/** One row a kind; every hitbox sits at the obstacle's top-left corner. */
const ROWS: readonly Row[] = [
  {
    type: ObstacleType.boxSmall,
    size: [45, 38],
    y: 10,
    minSpeed: 0,
    groupSpeed: 700,
    gapScale: 60,
    extraSpeed: null,
    hitbox: [45, 38],
    frames: [{ x: 0, y: 72, w: 36, h: 30.75 }],
    stepTime: STILL,
  },
  {
    type: ObstacleType.boxBig,
    size: [77.5, 67],
    y: 10,
    minSpeed: 700,
    groupSpeed: 1500,
    gapScale: 120,
    extraSpeed: null,
    // A half pixel narrower than the picture.
    hitbox: [77, 67],
    frames: [{ x: 43, y: 49, w: 62, h: 53.75 }],
    stepTime: STILL,
  },
  {
    type: ObstacleType.birdLow,
    size: [45, 45],
    y: -10,
    minSpeed: 550,
    groupSpeed: 1500,
    gapScale: 120,
    extraSpeed: 100,
    hitbox: [45, 45],
    frames: BIRD_FRAMES,
    stepTime: 0.2,
  },
  {
    type: ObstacleType.birdHigh,
    size: [45, 45],
    y: -120,
    minSpeed: 0,
    groupSpeed: 1500,
    gapScale: 50,
    extraSpeed: 100,
    hitbox: [45, 45],
    frames: BIRD_FRAMES,
    stepTime: 0.2,
  },
];

function settingsOf(row: Row): ObstacleTypeSettings {
  const hitboxSize = Object.freeze(new Vector2(row.hitbox[0], row.hitbox[1]));
  const origin = Object.freeze(new Vector2(0, 0));
  // The frames are the same for every obstacle of the kind: cut once per sheet, and only the animation is new.
  let cutFrom: GameImage | null = null;
  let cut: readonly Sprite[] = [];
  return Object.freeze({
    type: row.type,
    size: Object.freeze(new Vector2(row.size[0], row.size[1])),
    y: row.y,
    minSpeed: row.minSpeed,
    groupSpeed: row.groupSpeed,
    gapScale: row.gapScale,
    extraSpeed: row.extraSpeed,
    sprite(game: { readonly spriteResourceImage: GameImage }): SpriteAnimation {
      const image = game.spriteResourceImage;
      if (cutFrom !== image) {
        cutFrom = image;
        cut = row.frames.map((f) => new Sprite(image, f.x, f.y, f.w, f.h));
      }
      return new SpriteAnimation(cut, row.stepTime, true);
    },
    makeHitboxes(): RectangleHitbox[] {
      return [new RectangleHitbox({ position: origin, size: hitboxSize, anchor: Anchor.topLeft })];
    },
  });
}

/** The kinds in declaration order, as the spawner's draw indexes them. */
export const OBSTACLE_KINDS: readonly ObstacleTypeSettings[] = Object.freeze(ROWS.map(settingsOf));

/** The settings of each kind, by name: exactly one frozen object per kind. */
export const ObstacleTypeSettings: Readonly<Record<ObstacleType, ObstacleTypeSettings>> = Object.freeze({
  boxSmall: OBSTACLE_KINDS[0],
  boxBig: OBSTACLE_KINDS[1],
  birdLow: OBSTACLE_KINDS[2],
  birdHigh: OBSTACLE_KINDS[3],
});
