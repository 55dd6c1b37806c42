import { decodeHints, ImageCache } from "../engine";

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

// The title cat and the crying banana are huge sheets drawn small; decode them near their drawn size
// (130 and 150 logical pixels high, at up to 3 device pixels each). Set before anything is loaded.
decodeHints.set("titlecat.png", { maxWidth: Number.POSITIVE_INFINITY, maxHeight: 130 * 3 });
decodeHints.set("cryingbanana.png", { maxWidth: Number.POSITIVE_INFINITY, maxHeight: 150 * 3 });

/** The game's image cache, made with the app so that start-up can fill it before the game exists. */
export const gameImages = new ImageCache();

/**
 * Starts loading and decoding every picture at once. The load step still takes them one after the other,
 * each from the cache; this only means that by then they are mostly there.
 */
export function prefetchGameImages(): void {
  for (const name of [...SHEETS, "settingw.png"]) gameImages.load(name).catch(() => {});
}
