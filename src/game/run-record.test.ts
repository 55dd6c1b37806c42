import { afterEach, describe, expect, it, vi } from "vitest";
import { StepLog } from "./run-codec";
import { RunRecorder } from "./run-record";

const START = { run: "r1", width: 800, height: 400, character: 0, playerX: 50 };

afterEach(() => {
  vi.restoreAllMocks();
});

describe("RunRecorder", () => {
  // Regression: the step of the game over read the whole step log back into an array, in the crash's frame.
  it("closes a run without reading its steps back; the first read gives them as written, once", () => {
    const read = vi.spyOn(StepLog.prototype, "steps");
    const runs = new RunRecorder(() => 0);
    runs.begin(START);
    for (const dt of [1 / 60, 1 / 60, 0.0171]) {
      runs.step(dt);
      runs.stepDone(0);
    }
    runs.gameOver();
    runs.step(1 / 60);
    runs.stepDone(12);
    const record = runs.record!;
    // The next run writes a log of its own: the ended record keeps its steps.
    runs.begin({ ...START, run: "r2" });
    runs.step(0.02);
    expect([read.mock.calls.length, record.score]).toEqual([0, 12]);
    const steps = [16667, 16667, 17100, 16667];
    expect([record.steps, { ...record }.steps, JSON.parse(JSON.stringify(record)).steps]).toEqual([
      steps,
      steps,
      steps,
    ]);
    expect(read).toHaveBeenCalledTimes(1);
  });
});
