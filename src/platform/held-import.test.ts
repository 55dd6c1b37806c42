/*
 * Checks when the import function handed to HeldImport runs: not before the hold settles, once for
 * concurrent calls, and again only after a failure. Hand-settled promises and a counting mock make
 * the order visible.
 */
import { describe, expect, it, vi } from "vitest";
import { HeldImport } from "./held-import";

/**
 * A timer fires after the pending promise callbacks, so an import that did not wait would have
 * been called by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("HeldImport", () => {
  it.each([
    ["fulfilled", (release: () => void) => release()],
    ["rejected", (_release: () => void, fail: () => void) => fail()],
  ])("imports once, and only after the hold has settled (%s)", async (_how, settle) => {
    const load = vi.fn(() => Promise.resolve("chunk"));
    const chunk = new HeldImport(load);
    let release!: () => void;
    let fail!: () => void;
    const hold = new Promise<void>((res, rej) => {
      release = res;
      fail = () => rej(new Error("no title"));
    });
    chunk.holdUntil(hold);
    const first = chunk.load();
    // Asked for while the first is still held, this gets the same promise, hence one import for
    // two results.
    const second = chunk.load();
    await flush();
    expect(load).not.toHaveBeenCalled();
    settle(release, fail);
    expect(await Promise.all([first, second])).toEqual(["chunk", "chunk"]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("tries a failed import again on the next call, and keeps a good one", async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValue("chunk");
    const chunk = new HeldImport(load);
    await expect(chunk.load()).rejects.toThrow("offline");
    await flush();
    expect(await chunk.load()).toBe("chunk");
    expect(await chunk.load()).toBe("chunk");
    // The failure and the retry; the third call reuses the promise that succeeded.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
