import { removeAt, truncate } from "./arrays";
import { CollisionDetection } from "./collision/collision-detection";
import { RectangleHitbox } from "./collision/hitbox";
import { Component, LOADED, type TapEvent, type TapTarget } from "./component";
import { ImageCache } from "./image";
import type { KeyEventInfo, KeyEventResult } from "./input/keyboard";
import { PositionComponent } from "./position-component";
import { canvasTextMeasurer, TextLayout, type TextMeasurer } from "./text-layout";
import { Vector2 } from "./vector";

/** What the game view hands the game: a way to stop and start the frame loop, and to draw while stopped. */
export interface LoopControl {
  start(): void;
  stop(): void;
  /** Draws the tree once as it stands, without a step. */
  drawOnce(): void;
}

export interface GameOptions {
  images?: ImageCache;
  collisionDetection?: CollisionDetection;
  /** How texts are measured; by default on a canvas of the game's own. */
  textMeasurer?: TextMeasurer;
}

function isTapTarget(c: Component): c is Component & TapTarget {
  return c.acceptsTaps && typeof (c as unknown as TapTarget).onTapDown === "function";
}

/**
 * The root of the component tree. A view (or a headless host) gives it its size, runs its load step once,
 * mounts it and then runs `_step` and `renderFrame` on every display frame. The engine's step comes first
 * (additions and removals, the tree's updates, priorities, collisions); the game's own `update` follows it.
 */
export class Game extends Component<Game> {
  readonly size = new Vector2();
  readonly images: ImageCache;
  readonly collisionDetection: CollisionDetection;
  readonly text: TextLayout;
  backgroundColor = "#ffffff";
  /**
   * Device pixels per logical pixel in the frame being drawn, set by the view before each draw. The tree is
   * drawn in device pixels, without a scaling transform: every picture lands on whole device pixels (crisp
   * edges, and whole numbers, which reach the canvas without a heap number made for each).
   */
  pixelRatio = 1;
  /**
   * The context a view draws the game on, while one does. A browser keeps the texts measured on a context
   * ready for that context's next draws of them, for a few frames, and not for another context's: a text
   * prepared here (`TextComponent.prepare`) between frames is drawn at the cost of an unchanged one.
   */
  drawContext: CanvasRenderingContext2D | null = null;

  private _hasLayout = false;
  private _paused = false;
  private _loop: LoopControl | null = null;
  /** Children waiting to join, beside the parent each was added to (two lists: no entry object per add). */
  private readonly _pendingAdds: Component[] = [];
  private readonly _pendingParents: Component[] = [];
  private readonly _pendingRemovals: Component[] = [];
  private readonly _resort = new Set<Component>();
  readonly hitboxes: RectangleHitbox[] = [];
  private readonly _tapEvent = { x: 0, y: 0, pointerId: 0 };
  private readonly _drawStack: Component[] = [];
  private _nextComponentId = 1;
  /** Set when the game's own load step failed; the view shows it. */
  loadError: unknown = null;

  constructor(opts: GameOptions = {}) {
    super();
    this._game = this;
    this.images = opts.images ?? new ImageCache();
    this.collisionDetection = opts.collisionDetection ?? new CollisionDetection();
    this.text = new TextLayout(opts.textMeasurer ?? canvasTextMeasurer());
  }

  override findGame(): Game {
    return this;
  }

  get hasLayout(): boolean {
    return this._hasLayout;
  }

  get width(): number {
    return this.size.x;
  }

  get height(): number {
    return this.size.y;
  }

  /** While true no touch or tap reaches the game or its buttons (a run played back takes none). */
  tapsHeld = false;

  get paused(): boolean {
    return this._paused;
  }

  /** Stops the frame loop: no frame steps until `resumeEngine`. The frozen picture is drawn once more, so
   * that what the game draws while paused shows. */
  pauseEngine(): void {
    this._paused = true;
    this._loop?.stop();
    this._loop?.drawOnce();
  }

  /** Starts the frame loop again; the first dt counts from now. */
  resumeEngine(): void {
    this._paused = false;
    this._loop?.start();
  }

  // ---- hooks for games ----

  /** The game's own step, after the engine's standard step of the same frame; never while paused. */
  override update(_dt: number): void {}

  /** The view has stopped the frame loop because the page was hidden. */
  onHide(): void {}

  /** The page is shown again after `onHide`; the loop starts again unless the game is paused. */
  onShow(): void {}

  /** The page stood still while shown: the loop dropped `us` microseconds of game time (see MAX_FRAME_US). */
  onStall(_us: number): void {}

  /** The game's own tap: one per touch, at touch-down, after the components' tap-down. */
  onTapDown(_event: TapEvent): void {}

  /** Every key event while the game view has the focus; the answer decides whether it travels further. */
  onKeyEvent(_event: KeyEventInfo, _keysPressed: ReadonlySet<string>): KeyEventResult {
    return "ignored";
  }

  // ---- the frame ----

  /**
   * One frame step of `dt` seconds: pending removals and additions, every subtree's update (parent before
   * children, in child order), changed priorities, collision detection, then the game's own `update`.
   * Nothing while paused.
   */
  _step(dt: number): void {
    if (this._paused) return;
    this._processLifecycle();
    const ch = this.children;
    for (let i = 0; i < ch.length; i++) ch[i]._updateTree(dt);
    if (this._resort.size > 0) {
      for (const p of this._resort) p._sortChildren();
      this._resort.clear();
    }
    this.collisionDetection.run(this.hitboxes);
    this.update(dt);
  }

  /**
   * Draws the tree: parents before children, in child order, a component not `visible` with its subtree
   * skipped. One loop over an explicit stack rather than a recursive method on components of many shapes,
   * so that the placing arithmetic stays in optimised code and boxes no number.
   */
  renderFrame(ctx: CanvasRenderingContext2D): void {
    const k = this.pixelRatio;
    ctx.fillStyle = this.backgroundColor;
    ctx.fillRect(0, 0, Math.ceil(this.size.x * k), Math.ceil(this.size.y * k));
    const stack = this._drawStack;
    const ch = this.children;
    for (let i = ch.length - 1; i >= 0; i--) stack.push(ch[i]);
    const noRender = Component.prototype.render;
    while (stack.length > 0) {
      const c = stack.pop()!;
      if (!c.visible) continue;
      const r = c.renderPos;
      const pr = c.parent!.renderPos;
      if (c instanceof PositionComponent) {
        // All transforms are translations: the top-left is the parent's plus the component's own.
        r.x = pr.x + c.position.x - c.anchor.x * c.size.x;
        r.y = pr.y + c.position.y - c.anchor.y * c.size.y;
      } else {
        r.x = pr.x;
        r.y = pr.y;
      }
      // Hitboxes and bare groups draw nothing: skip the call.
      if (c.render !== noRender) c.render(ctx);
      const kids = c.children;
      for (let i = kids.length - 1; i >= 0; i--) stack.push(kids[i]);
    }
  }

  // ---- called by the game view (or a headless host) ----

  /** Gives the game its size, runs its load step and mounts it. */
  async _attach(width: number, height: number, loop: LoopControl | null): Promise<void> {
    this._loop = loop;
    this.size.set(width, height);
    this._hasLayout = true;
    this.onGameResize(this.size);
    try {
      await this._startLoad();
    } catch (e) {
      this.loadError = e;
      throw e;
    }
    this._mounted = true;
    this.onMount();
    this._unpark(this);
  }

  _detachLoop(): void {
    this._loop = null;
  }

  /** A new view size: resize notices, then one frame step with dt 0. Returns false when nothing changed. */
  _resize(width: number, height: number): boolean {
    if (width === this.size.x && height === this.size.y) return false;
    this.size.set(width, height);
    if (!this._hasLayout) return true;
    this._resizeTree(this.size);
    if (this._mounted) this._step(0);
    return true;
  }

  /** A touch-down: the first tap target containing the point, front to back, takes it. */
  _dispatchTapDown(x: number, y: number, pointerId: number): boolean {
    if (this.tapsHeld) return false;
    const e = this._tapEvent;
    e.x = x;
    e.y = y;
    e.pointerId = pointerId;
    return this._tapVisit(this, 0, 0, e);
  }

  /**
   * A whole tap at a point of the game, as a touch that goes down and lifts there: for a control that is not a
   * pointer (a key on an accessible twin of a drawn button, a screen reader's activation).
   */
  tap(x: number, y: number): void {
    this._dispatchTapDown(x, y, -1);
    this._dispatchGameTap(x, y, -1);
  }

  /** The game-wide tap of a touch. */
  _dispatchGameTap(x: number, y: number, pointerId: number): void {
    if (this.tapsHeld) return;
    const e = this._tapEvent;
    e.x = x;
    e.y = y;
    e.pointerId = pointerId;
    this.onTapDown(e);
  }

  private _tapVisit(c: Component, ox: number, oy: number, e: TapEvent): boolean {
    let left = ox;
    let top = oy;
    if (c instanceof PositionComponent) {
      left = ox + c.left;
      top = oy + c.top;
    }
    const ch = c.children;
    for (let i = ch.length - 1; i >= 0; i--) {
      if (this._tapVisit(ch[i], left, top, e)) return true;
    }
    if (
      c !== this &&
      isTapTarget(c) &&
      c instanceof PositionComponent &&
      c.containsLocalPoint(e.x - left, e.y - top)
    ) {
      c.onTapDown(e);
      return true;
    }
    return false;
  }

  // ---- lifecycle bookkeeping ----

  _enqueueAdd(child: Component): Promise<void> {
    if (child.id === 0) child.id = this._nextComponentId++;
    this._pendingAdds.push(child);
    this._pendingParents.push(child.parent!);
    const p = child._startLoad();
    if (p !== LOADED) p.catch((e) => console.error(`Loading ${child.constructor.name} failed:`, e));
    return p;
  }

  _enqueueRemove(child: Component): void {
    this._pendingRemovals.push(child);
  }

  /** Queues the removal of the children of `parent` that are still loading or waiting to join. */
  _removePendingChildren(parent: Component): void {
    const adds = this._pendingAdds;
    const parents = this._pendingParents;
    for (let i = 0; i < adds.length; i++) {
      if (parents[i] === parent && adds[i].parent === parent) parent.remove(adds[i]);
    }
  }

  _priorityChanged(parent: Component): void {
    this._resort.add(parent);
  }

  _componentUnmounted(c: Component): void {
    if (!(c instanceof RectangleHitbox)) return;
    const i = this.hitboxes.indexOf(c);
    if (i >= 0) {
      removeAt(this.hitboxes, i);
      this.collisionDetection.remove(c);
    }
  }

  private _processLifecycle(): void {
    const rem = this._pendingRemovals;
    if (rem.length > 0) {
      for (let i = 0; i < rem.length; i++) {
        const c = rem[i];
        const p = c.parent;
        if (p && c._removing) p._detachNow(c);
      }
      truncate(rem);
    }
    const adds = this._pendingAdds;
    const parents = this._pendingParents;
    const n = adds.length;
    if (n === 0) return;
    // Entries queued while mounting (by onMount or a resize notice) wait for the next frame step.
    let keep = 0;
    for (let i = 0; i < n; i++) {
      const child = adds[i];
      const parent = parents[i];
      if (child._removing || parent._removing || child.parent !== parent || child._loadState === "failed")
        continue;
      if (child._loadState === "loaded" && parent._mounted) {
        this._mount(child, parent);
        continue;
      }
      adds[keep] = child;
      parents[keep++] = parent;
    }
    for (let i = n; i < adds.length; i++) {
      adds[keep] = adds[i];
      parents[keep++] = parents[i];
    }
    truncate(adds, keep);
    truncate(parents, keep);
  }

  private _mount(child: Component, parent: Component): void {
    child._resizeTree(this.size);
    parent._insertChild(child);
    child._mounted = true;
    if (child instanceof RectangleHitbox && !this.hitboxes.includes(child)) {
      this.hitboxes.push(child);
      this.collisionDetection.add(child);
    }
    child.onMount();
    this._unpark(child);
  }

  private _unpark(c: Component): void {
    const parked = c._parked;
    if (!parked) return;
    c._parked = null;
    for (const p of parked) {
      p.parent = null;
      void c.add(p);
    }
  }
}
