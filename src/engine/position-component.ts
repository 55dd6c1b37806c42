import { Component } from "./component";
import type { Game } from "./game";
import { Anchor, Vector2 } from "./vector";

export interface PositionOptions {
  position?: Vector2;
  size?: Vector2;
  anchor?: Anchor;
  priority?: number;
}

/** A component with a position, a size and an anchor; its children are placed relative to its top-left corner. */
export class PositionComponent<G extends Game = Game> extends Component<G> {
  readonly position: Vector2;
  readonly size: Vector2;
  anchor: Anchor;

  constructor(opts: PositionOptions = {}) {
    super(opts);
    this.position = opts.position ? opts.position.clone() : new Vector2();
    this.size = opts.size ? opts.size.clone() : new Vector2();
    this.anchor = opts.anchor ?? Anchor.topLeft;
  }

  get x(): number {
    return this.position.x;
  }
  set x(v: number) {
    this.position.x = v;
  }
  get y(): number {
    return this.position.y;
  }
  set y(v: number) {
    this.position.y = v;
  }
  get width(): number {
    return this.size.x;
  }
  set width(v: number) {
    this.size.x = v;
  }
  get height(): number {
    return this.size.y;
  }
  set height(v: number) {
    this.size.y = v;
  }

  /** Top-left corner in the parent's coordinates. */
  get left(): number {
    return this.position.x - this.anchor.x * this.size.x;
  }
  get top(): number {
    return this.position.y - this.anchor.y * this.size.y;
  }

  /** Top-left corner in game coordinates, written into `out`. */
  absoluteTopLeft(out: Vector2): Vector2 {
    // Fields rather than the getters: a getter left out of inlining returns its double boxed, every frame.
    let x = this.position.x - this.anchor.x * this.size.x;
    let y = this.position.y - this.anchor.y * this.size.y;
    let p = this.parent;
    while (p) {
      if (p instanceof PositionComponent) {
        x += p.position.x - p.anchor.x * p.size.x;
        y += p.position.y - p.anchor.y * p.size.y;
      }
      p = p.parent;
    }
    out.x = x;
    out.y = y;
    return out;
  }

  /** Hit test in local coordinates (origin at the top-left corner). */
  containsLocalPoint(x: number, y: number): boolean {
    return x >= 0 && x < this.size.x && y >= 0 && y < this.size.y;
  }
}
