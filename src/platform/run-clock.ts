/**
 * The wall-clock time of a run's stops, in milliseconds. `performance.now()` keeps still while a phone sleeps
 * (except on Windows) and `Date.now()` can be set back: this runs on the monotonic clock and, when the wall
 * clock has moved on by more than the monotonic one since it was last read (a sleep, at the next show), takes
 * the difference in, so that a locked phone's minutes count and the clock never runs backwards.
 */
export class RunClock {
  private offset = 0;
  private lastWall: number;
  private lastMono: number;

  constructor(
    private readonly wall: () => number = () => Date.now(),
    private readonly mono: () => number = () => performance.now(),
  ) {
    this.lastWall = wall();
    this.lastMono = mono();
  }

  /** Re-anchors on the wall clock: the page calls it when it is shown again. */
  reanchor(): void {
    const w = this.wall();
    const m = this.mono();
    // A second's leeway: the two clocks are read one after the other, and the wall clock is slewed by NTP.
    const slept = w - this.lastWall - (m - this.lastMono);
    if (slept > 1000) this.offset += slept;
    this.lastWall = w;
    this.lastMono = m;
  }

  now = (): number => {
    this.reanchor();
    return this.lastMono + this.offset;
  };
}
