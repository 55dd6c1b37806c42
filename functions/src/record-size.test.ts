import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { decodeRun, encodeRun } from "../../src/game/run-codec";
import { displayRun, type RecordedRun } from "../../src/game/test-support";
import { MAX_RECORD_CHARS } from "../../src/rank/schema";
import { VERIFY_LIMITS } from "./verify";

const recorded: RecordedRun = JSON.parse(readFileSync("src/game/fixtures/recorded-run.json", "utf8"));

describe("the longest run the verifier takes, as a client sends it", () => {
  // Frame times on the 100 µs grid of Chromium and Firefox, off by up to 100 µs as theirs are, and by 300 µs;
  // on WebKit's whole milliseconds.
  it.each([
    [60, 100, 100],
    [120, 100, 100],
    [144, 100, 100],
    [240, 100, 100],
    [240, 100, 300],
    [240, 1000, 500],
  ])("fits the submission's bound at %d Hz on a %d µs grid, %d µs off", (hz, grain, jitter) => {
    const run = displayRun(recorded.record, VERIFY_LIMITS.maxGameMs / 60_000, hz, grain, jitter);
    const text = encodeRun(run);
    expect(text.length).toBeLessThan(MAX_RECORD_CHARS);
    expect(decodeRun(text, { maxSteps: VERIFY_LIMITS.maxFrames, maxEvents: 100_000 })).toEqual(run);
  });
});
