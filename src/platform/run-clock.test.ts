import { describe, expect, it } from "vitest";
import { RunClock } from "./run-clock";

/** Two clocks the test moves: the wall clock and the monotonic one. */
function clocks() {
  const t = { wall: 1_700_000_000_000, mono: 5000 };
  const clock = new RunClock(
    () => t.wall,
    () => t.mono,
  );
  return { t, clock };
}

describe("RunClock", () => {
  it.each([
    // A phone that sleeps: the monotonic clock stands still, the wall clock runs on.
    ["a 10-minute sleep", { wall: 600_000, mono: 0 }, 600_000],
    ["time awake", { wall: 3000, mono: 3000 }, 3000],
    ["the wall clock set back an hour", { wall: -3_600_000, mono: 2000 }, 2000],
    ["NTP slewing the wall clock by half a second", { wall: 2500, mono: 2000 }, 2000],
  ])("counts %s", (_n, step, counted) => {
    const { t, clock } = clocks();
    const before = clock.now();
    t.wall += step.wall;
    t.mono += step.mono;
    expect(clock.now() - before).toBe(counted);
  });

  it("never runs backwards and keeps what a sleep added", () => {
    const { t, clock } = clocks();
    const a = clock.now();
    t.wall += 60_000;
    const b = clock.now();
    t.wall -= 120_000;
    t.mono += 10;
    const c = clock.now();
    expect([b - a, c - b]).toEqual([60_000, 10]);
  });
});
