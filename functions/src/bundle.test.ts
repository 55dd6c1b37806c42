import { describe, expect, it } from "vitest";
import { appFaults, bundleVerifier } from "./bundle.mjs";

describe("the verifier's bundle", () => {
  it("takes in the engine, the world and the replay, and nothing of the app (no shell plugins, store or worker)", async () => {
    const result = await bundleVerifier();
    expect(appFaults(result)).toEqual([]);
    const inputs = Object.keys(result.metafile.inputs);
    expect(inputs).toEqual(expect.arrayContaining(["src/game/replay.ts", "src/engine/game.ts"]));
  });
});
