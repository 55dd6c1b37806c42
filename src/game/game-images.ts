import { ImageCache, type ImageLoader, type ImageUnits } from "../engine";

/** The pictures the game's load step takes, in its order. */
export const SHEETS = [
  "gorvi.png",
  "resource.png",
  "applecat.png",
  "bananacat.png",
  "zumpycat.png",
  "cryingbanana.png",
  "titlecat.png",
  "zumpycathead.png",
] as const;

/**
 * The title cat and the crying banana are huge sheets drawn small (130 and 150 logical pixels high). Their
 * files hold them at that size on a 3x screen, a fraction of the pixels to decode; their rectangles keep
 * the units of the full sheets.
 */
export const SHEET_UNITS: ImageUnits = {
  "titlecat.png": { width: 7552, height: 1416 },
  "cryingbanana.png": { width: 5890, height: 1350 },
};

/** An image cache for the game's pictures; without a loader it has none (a game that draws nothing). */
export function createGameImages(opts: { loader?: ImageLoader } = {}): ImageCache {
  return new ImageCache({ units: SHEET_UNITS, loader: opts.loader });
}

/**
 * Starts loading and decoding every picture at once. The load step still takes them one after the other,
 * each from the cache; this only means that by then they are mostly there.
 */
export function prefetchGameImages(images: ImageCache): void {
  for (const name of TITLE_FIRST) images.load(name).catch(() => {});
}

/** The pictures in the order they are fetched: the title's own first (the ground, the box, the title cat, the buttons). */
const TITLE_FIRST = [
  "gorvi.png",
  "resource.png",
  "titlecat.png",
  "zumpycathead.png",
  "settingw.png",
  "zumpycat.png",
  "applecat.png",
  "bananacat.png",
  "cryingbanana.png",
];
