// The Chromium the browser tests and the benchmark drive, and the flags they start it with.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** The full path of the first of `names` found on PATH, directory by directory; undefined when there is none. */
export function findOnPath(...names) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of names) {
      const p = join(dir, name);
      try {
        accessSync(p, constants.X_OK);
        return p;
      } catch {}
    }
  }
  return undefined;
}

/** The Chromium to drive: $CHROMIUM_PATH, else the first one on PATH; undefined when there is none. */
export function findChromium() {
  return process.env.CHROMIUM_PATH || findOnPath(...NAMES);
}

export const CHROMIUM_FLAGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  // Without it the sandbox refuses to start when the tests run as root (as in CI containers).
  ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
];
