import { readFileSync } from "node:fs";
import { deflateSync, inflateSync } from "fflate";
import { describe, expect, it } from "vitest";
import { decodeRun, encodeRun, RUN_CODEC_VERSION, StepLog } from "./run-codec";
import type { RunRecord } from "./run-record";
import { displayRun, type RecordedRun } from "./test-support";

const LIMITS = { maxSteps: 200_000, maxEvents: 100_000 };
const recorded: RecordedRun = JSON.parse(readFileSync("src/game/fixtures/recorded-run.json", "utf8"));

/** The same record with bytes after its end, deflated again. */
function withTrailingBytes(text: string): string {
  const bytes = inflateSync(Buffer.from(text, "base64url"));
  return Buffer.from(deflateSync(new Uint8Array([...bytes, 0, 0, 0]))).toString("base64url");
}

describe("the run codec", () => {
  it("gives back the record it was given: the browser's run, and one with every kind of input", () => {
    const all: RunRecord = {
      ...recorded.record,
      character: -1,
      playerX: 13.333333333333334,
      width: 844.5,
      events: [
        { frame: 0, kind: "action" },
        { frame: 3, kind: "pause", ms: 60 },
        { frame: 3, kind: "hide", ms: 200 },
        { frame: 3, kind: "show", ms: 4200 },
        { frame: 3, kind: "resume", ms: 9000 },
        { frame: 9, kind: "resize", width: 390.25, height: 844 },
        { frame: 10, kind: "stall", lost: 2750 },
      ],
    };
    for (const r of [recorded.record, all]) expect(decodeRun(encodeRun(r), LIMITS)).toEqual(r);
  });

  it.each([
    // The first step takes two bytes, every steady one after it one.
    ["steady frames on the 100 µs grid of browsers' frame times", [16700, 16600, 16700, 16700, 16800], 6],
    ["a step of no time, then a long frame cut in two", [0, 40000, 40000], 4],
    ["frame times off the grid", [16667, 16666, 16667], 5],
  ])("logs %s in %d bytes, and reads them back", (_n, steps, bytes) => {
    const log = StepLog.of(steps);
    expect([log.bytes().length, log.count]).toEqual([bytes, steps.length]);
    expect(log.steps()).toEqual(steps);
  });

  it("keeps a long run's log in blocks, read back whole", () => {
    const steps = displayRun(recorded.record, 3, 60, 100).steps;
    expect(StepLog.of(steps).steps()).toEqual(steps);
  });

  it.each([
    ["not base64url", "***"],
    ["cut short", encodeRun(recorded.record).slice(0, 40)],
    ["with bytes after its end", withTrailingBytes(encodeRun(recorded.record))],
    ["not deflated", Buffer.from([RUN_CODEC_VERSION, 1, 65]).toString("base64url")],
    // A small text that would inflate to a gigabyte.
    [
      "that inflates past its bound",
      Buffer.from(deflateSync(new Uint8Array(50_000_000))).toString("base64url"),
    ],
    ["of another version", encodeRun(recorded.record).replace(/^./, "C")],
    ["empty", ""],
  ])("refuses a text %s", (_n, text) => {
    expect(() => decodeRun(text, LIMITS)).toThrow();
  });

  it.each([
    ["more frames than allowed", { maxSteps: 100, maxEvents: 100 }],
    ["more inputs than allowed", { maxSteps: 100_000, maxEvents: 2 }],
  ])("refuses a run with %s", (_n, limits) => {
    expect(() => decodeRun(encodeRun(recorded.record), limits)).toThrow(/too many/);
  });

  it.each([
    ["a step over a second", { steps: [16667, 2_000_000] }],
    ["a step below zero", { steps: [16667, -5] }],
    ["an input after the last frame", { steps: [16667], events: [{ frame: 2, kind: "action" as const }] }],
    ["a size that is not a number", { width: Number.NaN }],
    ["a run id with other letters", { run: "a b" }],
  ])("refuses %s", (_n, change) => {
    expect(() => decodeRun(encodeRun({ ...recorded.record, ...change }), LIMITS)).toThrow();
  });
});
