import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { pictureSizes } from "../../tools/assets/layout.mjs";
import { replayRun } from "./headless";
import { type GoldenRun, goldenFaults } from "./test-support";
import { type WorldCheckpoint, watchWorld } from "./world-checkpoint";

const FIXTURES = join("src", "game", "fixtures");
const GOLDEN = readdirSync(FIXTURES).filter((f) => /^golden-.*\.json$/.test(f));

// A change to the world that alters these runs fails here until they are recorded again on purpose
// (`npm run golden:record`, see e2e/README.md).
describe.each(GOLDEN)("the golden run %s, recorded in Chromium", (file) => {
  const run: GoldenRun = JSON.parse(readFileSync(join(FIXTURES, file), "utf8"));

  it("shows what a golden run must: the top speed, groups and birds past 700 px/s, a pause, a resize, a stall", () => {
    expect(goldenFaults(run)).toEqual([]);
  });

  it("replays to the same world at every checkpoint, the same record and the same score", async () => {
    const seen: WorldCheckpoint[] = [];
    const r = await replayRun(run.record, pictureSizes(), (g) => watchWorld(g, seen));
    for (let i = 0; i < run.checkpoints.length; i++) {
      // One checkpoint at a time: the first that differs is the one worth reading.
      if (JSON.stringify(seen[i]) !== JSON.stringify(run.checkpoints[i]))
        expect(seen[i]).toEqual(run.checkpoints[i]);
    }
    expect(seen).toHaveLength(run.checkpoints.length);
    expect([r.gameOverFrame, r.score]).toEqual([run.record.steps.length, run.record.score]);
    expect(r.record).toEqual(run.record);
  });
});

it("keeps a golden run of each cat", () => {
  expect(GOLDEN.sort()).toEqual(["golden-cat0.json", "golden-cat1.json", "golden-cat2.json"]);
});
