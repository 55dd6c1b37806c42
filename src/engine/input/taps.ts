export interface TapRecognizerOptions {
  /** A touch went down: component tap-downs happen now. */
  onDown(x: number, y: number, pointerId: number): void;
  /** The game's own tap for a touch: at lift or after `holdMs` of holding, whichever is first. */
  onGameTap(x: number, y: number, pointerId: number): void;
  holdMs?: number;
  /** Logical pixels a touch may slide before it no longer counts as a tap. */
  slop?: number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

interface Touch {
  id: number;
  x0: number;
  y0: number;
  x: number;
  y: number;
  timer: unknown;
  done: boolean;
}

/**
 * One game tap per touch: at lift or after 100 ms of holding, whichever is first; a touch that slides away
 * (beyond the slop) or is cancelled first gives none. Several fingers are tracked independently.
 */
export class TapRecognizer {
  private readonly touches = new Map<number, Touch>();
  private readonly holdMs: number;
  private readonly slop2: number;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;

  constructor(private readonly o: TapRecognizerOptions) {
    this.holdMs = o.holdMs ?? 100;
    const slop = o.slop ?? 18;
    this.slop2 = slop * slop;
    this.setTimer = o.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.clearTimer = o.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  }

  down(id: number, x: number, y: number): void {
    this.cancel(id);
    const t: Touch = { id, x0: x, y0: y, x, y, timer: null, done: false };
    this.touches.set(id, t);
    t.timer = this.setTimer(() => this.fire(t), this.holdMs);
    this.o.onDown(x, y, id);
  }

  move(id: number, x: number, y: number): void {
    const t = this.touches.get(id);
    if (!t || t.done) return;
    t.x = x;
    t.y = y;
    const dx = x - t.x0;
    const dy = y - t.y0;
    if (dx * dx + dy * dy > this.slop2) this.cancel(id);
  }

  up(id: number, x: number, y: number): void {
    const t = this.touches.get(id);
    if (!t) return;
    t.x = x;
    t.y = y;
    this.fire(t);
    this.touches.delete(id);
  }

  cancel(id: number): void {
    const t = this.touches.get(id);
    if (!t) return;
    t.done = true;
    this.clearTimer(t.timer);
    this.touches.delete(id);
  }

  cancelAll(): void {
    for (const id of [...this.touches.keys()]) this.cancel(id);
  }

  get activeCount(): number {
    return this.touches.size;
  }

  private fire(t: Touch): void {
    if (t.done) return;
    t.done = true;
    this.clearTimer(t.timer);
    this.o.onGameTap(t.x0, t.y0, t.id);
  }
}
