// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Hoisted together with the mock factories, above the imports. The fakes read `native` at each
 * call, so one loaded module serves both branches.
 */
const env = vi.hoisted(() => ({ native: false, back: null as null | (() => void), removed: 0 }));

vi.mock("./native", () => ({ isNativeShell: () => env.native }));
vi.mock("@capacitor/app", () => ({
  App: {
    // Keeps the last handler, even after `remove`, which only counts. The native test can
    // therefore press back again once it has unsubscribed.
    addListener: (_name: string, fn: () => void) => {
      env.back = fn;
      return Promise.resolve({
        remove: async () => {
          env.removed++;
        },
      });
    },
  },
}));

import { onSystemBack } from "./back-button";

/** The browser's back: the entry below becomes current and popstate reports its state. */
function browserBack(state: unknown = null) {
  // Only the event is sent; the history itself does not move. A null state stands for an entry
  // without the guard.
  window.dispatchEvent(Object.assign(new Event("popstate"), { state }));
}

describe("in a browser", () => {
  let pushes: unknown[];

  beforeEach(() => {
    env.native = false;
    pushes = [];
    // Recording in place of pushing leaves `history.state` as it was, so a guard from one test
    // cannot make the next install skip its own push.
    vi.spyOn(history, "pushState").mockImplementation((s) => {
      pushes.push(s);
    });
  });

  afterEach(() => vi.restoreAllMocks());

  it("puts a guard entry on the history, so back stays on the page, and re-arms it on each back", () => {
    const cb = vi.fn();
    const stop = onSystemBack(cb);
    expect(pushes).toEqual([{ gorviBackGuard: true }]);
    browserBack();
    browserBack();
    expect(cb).toHaveBeenCalledTimes(2);
    // One push on install and one for each of the two backs.
    expect(pushes).toHaveLength(3);
    // The listeners and the installed window are module state: a subscription left behind would
    // keep the next test from installing its guard.
    stop();
  });

  it("does not stack a second guard after a reload on the guard entry", () => {
    vi.spyOn(history, "state", "get").mockReturnValue({ gorviBackGuard: true });
    const stop = onSystemBack(() => {});
    expect(pushes).toEqual([]);
    stop();
  });

  it("ignores a move forward onto a guard entry", () => {
    const cb = vi.fn();
    const stop = onSystemBack(cb);
    browserBack({ gorviBackGuard: true });
    expect(cb).not.toHaveBeenCalled();
    stop();
  });

  it("keeps the guard when a handler throws", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const stop = onSystemBack(() => {
      throw new Error("boom");
    });
    browserBack();
    // Install pushes once, and the back pushes again before the handlers run, so the throw comes
    // too late to prevent it.
    expect(pushes).toHaveLength(2);
    expect(error).toHaveBeenCalledOnce();
    stop();
  });

  it("stops calling after the unsubscribe", () => {
    const cb = vi.fn();
    onSystemBack(cb)();
    browserBack();
    expect(cb).not.toHaveBeenCalled();
  });
});

describe("in the native shell", () => {
  it("answers the Android back button and lets go of it on unsubscribe", async () => {
    env.native = true;
    const cb = vi.fn();
    const stop = onSystemBack(cb);
    env.back?.();
    stop();
    env.back?.();
    // `stop` blocks the callback at once, but `remove` waits on the handle's promise; one
    // microtask turn lets it run.
    await Promise.resolve();
    expect(cb).toHaveBeenCalledOnce();
    expect(env.removed).toBe(1);
  });
});
