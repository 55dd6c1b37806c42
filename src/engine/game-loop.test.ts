import { describe, expect, it } from "vitest";
import { type FrameClock, GameLoop, MAX_FRAME_DT } from "./game-loop";

/** A clock whose frames come when the test says, with the timestamps it gives. */
class ManualClock implements FrameClock {
  t = 0;
  private cb: ((t: number) => void) | null = null;
  now(): number {
    return this.t;
  }
  request(cb: (t: number) => void): number {
    this.cb = cb;
    return 1;
  }
  cancel(): void {
    this.cb = null;
  }
  /** A display frame stamped `t`, which the browser may have begun before the clock reads `now`. */
  frameAt(t: number): void {
    this.cb?.(t);
  }
  /** A display frame `ms` after the last one. */
  frame(ms: number): void {
    this.t += ms;
    this.cb?.(this.t);
  }
}

function loop() {
  const clock = new ManualClock();
  const dts: number[] = [];
  const l = new GameLoop((dt) => dts.push(dt), clock);
  return { clock, dts, l };
}

describe("GameLoop", () => {
  it.each([
    ["a 60 Hz frame", 1000 / 60, 1 / 60],
    ["a 30 Hz frame (low-power mode)", 1000 / 30, 1 / 30],
    ["a frame at the limit", MAX_FRAME_DT * 1000, MAX_FRAME_DT],
    // A stall of the thread without a visibility change: the world must not jump across it.
    ["a 1.5 s stall", 1500, MAX_FRAME_DT],
    ["a 10 min stall", 600_000, MAX_FRAME_DT],
  ])("hands the game %s as its dt", (_name, ms, dt) => {
    const { clock, dts, l } = loop();
    l.start();
    clock.frame(ms);
    expect(dts).toHaveLength(1);
    expect(dts[0]).toBeCloseTo(dt, 9);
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
    const { clock, dts, l } = loop();
    clock.t = 100;
    l.start();
    clock.frameAt(95);
    clock.frameAt(95);
    clock.t = 116;
    clock.frameAt(116);
    expect(dts).toEqual([0, 0.016]);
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
});
