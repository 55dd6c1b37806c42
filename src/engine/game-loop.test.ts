import { describe, expect, it } from "vitest";
import { GameLoop, MAX_FRAME_US, MAX_STEP_US } from "./game-loop";
import { ManualClock } from "./test-support";

function loop(step: (dt: number) => void = () => {}) {
  const clock = new ManualClock();
  const dts: number[] = [];
  const drops: number[] = [];
  const draws: number[] = [];
  const faults: unknown[] = [];
  const l = new GameLoop(
    {
      step: (dt) => {
        dts.push(dt);
        step(dt);
      },
      draw: () => draws.push(dts.length),
      drop: (us) => drops.push(us),
      fault: (e) => faults.push(e),
    },
    clock,
  );
  return { clock, dts, drops, draws, faults, l };
}

const MAX_STEP = MAX_STEP_US / 1e6;

describe("GameLoop", () => {
  it.each([
    ["a 60 Hz frame", 1000 / 60, [0.016667]],
    ["a 30 Hz frame (low-power mode)", 1000 / 30, [0.033333]],
    ["a frame at the step limit", MAX_STEP_US / 1000, [MAX_STEP]],
    // Slower than 20 fps: equal steps, none longer than the limit, so game time keeps pace with real time.
    ["an 80 ms frame (12.5 fps)", 80, [0.04, 0.04]],
    ["a 100 ms frame (10 fps)", 100, [0.05, 0.05]],
    ["a frame 1 µs over the step limit", 50.001, [0.025001, 0.025]],
    // A stall of the thread without a visibility change: the world must not jump across it.
    ["a 1.5 s stall", 1500, Array(MAX_FRAME_US / MAX_STEP_US).fill(MAX_STEP)],
    ["a 10 min stall", 600_000, Array(MAX_FRAME_US / MAX_STEP_US).fill(MAX_STEP)],
  ])(
    "hands the game %s as whole microseconds, in steps of at most 50 ms, then draws once",
    (_n, ms, steps) => {
      const { clock, dts, draws, l } = loop();
      l.start();
      clock.frame(ms);
      expect(dts).toEqual(steps);
      expect(draws).toEqual([steps.length]);
    },
  );

  it.each([
    ["a frame within the limit", 250, []],
    ["a 1.5 s stall", 1500, [1_250_000]],
    ["a 10 min stall", 600_000, [599_750_000]],
  ])("tells what it drops of %s, so that the run can count it as time stood still", (_n, ms, drops) => {
    const t = loop();
    t.l.start();
    t.clock.frame(ms);
    expect(t.drops).toEqual(drops);
  });

  it("keeps game time with real time at 12.5 fps: 4 s of 80 ms frames are 4 s of steps", () => {
    const { clock, dts, l } = loop();
    l.start();
    for (let i = 0; i < 50; i++) clock.frame(80);
    expect(dts.reduce((a, b) => a + b, 0)).toBeCloseTo(4, 9);
  });

  it("drops a frame with the same timestamp and counts the next one from the last real one", () => {
    const { clock, dts, l } = loop();
    l.start();
    clock.frame(16);
    clock.frame(0);
    clock.frame(16);
    expect(dts).toEqual([0.016, 0.016]);
  });

  it("draws a frame that was due before the start as a step of no time, and counts on from the start", () => {
    const { clock, dts, draws, l } = loop();
    clock.t = 100;
    l.start();
    clock.frameAt(95);
    clock.frameAt(95);
    clock.t = 116;
    clock.frameAt(116);
    expect(dts).toEqual([0, 0.016]);
    expect(draws).toEqual([1, 2]);
  });

  it("counts the first dt after a restart from the restart, not across the time stopped", () => {
    const { clock, dts, l } = loop();
    l.start();
    clock.frame(16);
    l.stop();
    clock.t += 3000;
    l.start();
    clock.frame(20);
    expect(dts).toEqual([0.016, 0.02]);
  });

  it("moves onto another clock: the old one's frames no longer step it, and the first dt counts from the move", () => {
    const { clock: display, dts, draws, l } = loop();
    l.start();
    display.frame(16);
    const manual = new ManualClock();
    manual.t = 5000;
    l.useClock(manual);
    display.frame(16);
    manual.step(0.02);
    manual.step(1 / 60);
    expect(dts).toEqual([0.016, 0.02, 0.016667]);
    expect(draws).toEqual([1, 2, 3]);
    // A stopped loop stays stopped on its new clock.
    l.stop();
    l.useClock(display);
    display.frame(16);
    expect(dts).toHaveLength(3);
  });

  it("stops on a step that throws, reports it once, and does not start again", () => {
    const boom = new Error("boom");
    const { clock, dts, draws, faults, l } = loop((dt) => {
      if (dt > 0.03) throw boom;
    });
    l.start();
    clock.frame(16);
    clock.frame(40);
    expect(faults).toEqual([boom]);
    expect([l.isRunning, l.isFaulted]).toEqual([false, true]);
    for (let i = 0; i < 60; i++) clock.frame(16);
    l.start();
    clock.frame(16);
    expect(faults).toEqual([boom]);
    expect(dts).toEqual([0.016, 0.04]);
    expect(draws).toEqual([1]);
  });
});
