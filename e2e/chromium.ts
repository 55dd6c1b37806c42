// @ts-expect-error plain ES module without types
import { CHROMIUM_FLAGS as FLAGS, findChromium as find } from "../tools/chromium.mjs";

/** The Chromium to drive: $CHROMIUM_PATH, else the first one on PATH. */
export const findChromium: () => string | undefined = find;

export const CHROMIUM_FLAGS: readonly string[] = FLAGS;
