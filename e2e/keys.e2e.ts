/*
 * Sends keydown events to the focused canvas of a running app and checks which of them the app
 * keeps from the browser. All rows use the one session opened before them, so each row has to
 * leave the keyboard as it found it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hasChromium, type Session } from "./harness";
import { startApp } from "./shell-support";

describe.skipIf(!hasChromium())("keys on the game view", () => {
  let s: Session;
  beforeAll(async () => {
    s = await startApp();
  });
  afterAll(() => s?.close());

  it.each([
    ["Space", {}, true],
    ["Enter", {}, true],
    ["ArrowDown", {}, true],
    ["F5", {}, false],
    ["F12", {}, false],
    ["KeyR", { ctrlKey: true }, false],
    ["Equal", { metaKey: true }, false],
  ])("%s %o: the page's default action is prevented: %s", async (code, mods, prevented) => {
    const got = await s.page.evaluate(
      ([code, mods]) => {
        const c = document.querySelector("canvas")!;
        c.focus();
        // Without cancelable, preventDefault has no effect and defaultPrevented would stay false
        // for each row.
        const e = new KeyboardEvent("keydown", { code, key: code, bubbles: true, cancelable: true, ...mods });
        c.dispatchEvent(e);
        // Releases the key again, so that no row starts with the key of the row before still held.
        c.dispatchEvent(new KeyboardEvent("keyup", { code, key: code, bubbles: true, cancelable: true }));
        return e.defaultPrevented;
      },
      [code, mods] as const,
    );
    expect(got).toBe(prevented);
  });
});
