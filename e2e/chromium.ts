// @ts-expect-error plain ES module without types
import { CHROMIUM_FLAGS as FLAGS, findChromium as find, findOnPath as onPath } from "../tools/chromium.mjs";

/** The Chromium to drive: $CHROMIUM_PATH, else the first one on PATH. */
export const findChromium: () => string | undefined = find;

export const CHROMIUM_FLAGS: readonly string[] = FLAGS;

/** The full path of the first of `names` found on PATH, or undefined. */
export const findOnPath: (...names: string[]) => string | undefined = onPath;
