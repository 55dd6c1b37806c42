import { insertAt, removeAt } from "./arrays";
import type { Game } from "./game";
import { Vector2 } from "./vector";

/** What a load step that finished at once returns: one settled promise shared by all of them. */
export const LOADED: Promise<void> = Promise.resolve();

/**
 * A node of the component tree, in a game of type `G`. Children are ordered by priority, then by order of
 * adding. Subclasses override the public hooks (`onLoad`, `onMount`, `update`, `render`, `onGameResize`,
 * `onRemove`); the engine calls them from its underscore methods, which keep the order and the once-only
 * rules, so a hook never has to call `super` for the engine's sake.
 */
export class Component<G extends Game = Game> {
  /** Unique within its game, given when it first joins one (0 before); orders the collision pairs. */
  id = 0;
  /** Mounted children in update and drawing order. Changed only at the start of a frame step. */
  readonly children: Component[] = [];
  parent: Component | null = null;
  /** While false the subtree is skipped when drawing; it still updates and still receives taps. */
  visible = true;
  /**
   * Top-left corner in game coordinates where the component is drawn in this frame, set just before its
   * `render`. Handed over in a vector, not as arguments or fields of the component: a fractional number
   * passed to a call, or stored into a field of an object of many shapes, is boxed, and the draw walk would
   * make garbage on every frame.
   */
  readonly renderPos = new Vector2();

  private _priority = 0;
  /** Order of adding, the tie-breaker among equal priorities. */
  _addOrder = 0;
  private _nextChildOrder = 0;
  _loadState: "new" | "loading" | "loaded" | "failed" = "new";
  /** The load step's outcome, kept so that a component added again does not load again. */
  private _loaded: Promise<void> | null = null;
  _mounted = false;
  _removing = false;
  /** Children added while this subtree was not yet attached to a game with a size. */
  _parked: Component[] | null = null;
  _game: Game | null = null;

  constructor(opts?: { priority?: number }) {
    if (opts?.priority !== undefined) this._priority = opts.priority;
  }

  get priority(): number {
    return this._priority;
  }

  set priority(p: number) {
    if (p === this._priority) return;
    this._priority = p;
    const g = this.findGame();
    if (g && this.parent) g._priorityChanged(this.parent);
  }

  get isMounted(): boolean {
    return this._mounted;
  }

  /** True from the moment a removal is asked for until it is carried out (and after). */
  get isRemoving(): boolean {
    return this._removing;
  }

  /** The game at the root of this tree, found by walking up the parents. */
  findGame(): G | null {
    // The one place the tree's game gets its type: a component of a `G` only ever joins a `G`'s tree.
    if (this._game) return this._game as G;
    let c: Component | null = this.parent;
    while (c) {
      if (c._game) {
        this._game = c._game;
        return c._game as G;
      }
      c = c.parent;
    }
    return null;
  }

  /** The game; throws when the component is not in a game's tree. */
  get game(): G {
    const g = this.findGame();
    if (!g) throw new Error(`${this.constructor.name} is not attached to a game`);
    return g;
  }

  // ---- hooks ----

  /** Runs once, when the component is added to a tree whose game has its size. May be async. */
  onLoad(): void | Promise<void> {}
  /** Runs when the component joins its parent's children. */
  onMount(): void {}
  /** Runs when the component leaves the tree. */
  onRemove(): void {}
  /** Per-frame work; the engine updates the children after it. */
  update(_dt: number): void {}
  /** Draws the component itself, at `renderPos` in game coordinates. */
  render(_ctx: CanvasRenderingContext2D): void {}
  /** The game's size: at mount and on every change. The engine tells the children after their parent. */
  onGameResize(_size: Vector2): void {}

  // ---- tree operations ----

  /**
   * Adds a child. When the tree's game has its size, the child's load step starts at once, inside this
   * call; the child joins `children` at the start of a later frame step, after its load step completed.
   * The returned promise settles when the load step has.
   */
  add(child: Component): Promise<void> {
    if (child.parent && child.parent !== this) throw new Error("component already has a parent");
    child.parent = this;
    child._game = null;
    child._removing = false;
    child._addOrder = this._nextChildOrder++;
    const game = this.findGame();
    if (game?.hasLayout) return game._enqueueAdd(child);
    if (!this._parked) this._parked = [];
    this._parked.push(child);
    return Promise.resolve();
  }

  /** Queues the removal of a child to the start of the next frame step. */
  remove(child: Component): void {
    if (child.parent !== this || child._removing) return;
    child._removing = true;
    const game = this.findGame();
    if (game) game._enqueueRemove(child);
    else this._detachNow(child);
  }

  /** Queues the removal of every child: those in `children` and those still loading or waiting to join. */
  removeAll(): void {
    const ch = this.children;
    for (let i = 0; i < ch.length; i++) this.remove(ch[i]);
    this.findGame()?._removePendingChildren(this);
    const parked = this._parked;
    if (parked) for (const c of [...parked]) this.remove(c);
  }

  removeFromParent(): void {
    this.parent?.remove(this);
  }

  // ---- engine internals ----

  /** Runs `onLoad` the first time only; later calls (the component added again) get the same outcome. */
  _startLoad(): Promise<void> {
    this._loaded ??= this._load();
    return this._loaded;
  }

  private _load(): Promise<void> {
    this._loadState = "loading";
    let result: void | Promise<void>;
    try {
      result = this.onLoad();
    } catch (e) {
      this._loadState = "failed";
      return Promise.reject(e);
    }
    if (result && typeof (result as Promise<void>).then === "function") {
      return (result as Promise<void>).then(
        () => {
          if (this._loadState === "loading") this._loadState = "loaded";
        },
        (e) => {
          this._loadState = "failed";
          throw e;
        },
      );
    }
    this._loadState = "loaded";
    return LOADED;
  }

  _insertChild(child: Component): void {
    const ch = this.children;
    // Insertion keeps (priority, add order) sorted; children are usually added in order, so this is O(1).
    let i = ch.length;
    while (i > 0 && Component._before(child, ch[i - 1])) i--;
    insertAt(ch, i, child);
  }

  _sortChildren(): void {
    this.children.sort((a, b) => a.priority - b.priority || a._addOrder - b._addOrder);
  }

  static _before(a: Component, b: Component): boolean {
    return a.priority < b.priority || (a.priority === b.priority && a._addOrder < b._addOrder);
  }

  _detachNow(child: Component): void {
    const i = this.children.indexOf(child);
    if (i >= 0) removeAt(this.children, i);
    const parked = this._parked;
    if (parked) {
      const j = parked.indexOf(child);
      if (j >= 0) removeAt(parked, j);
    }
    if (child._mounted) child._unmountTree();
    child.parent = null;
    child._game = null;
  }

  _unmountTree(): void {
    this._mounted = false;
    const ch = this.children;
    for (let i = 0; i < ch.length; i++) ch[i]._unmountTree();
    this.findGame()?._componentUnmounted(this);
    this.onRemove();
  }

  /** The engine's own per-frame work for this component, before its `update` hook (animations advance here). */
  _advance(_dt: number): void {}

  _updateTree(dt: number): void {
    this._advance(dt);
    this.update(dt);
    const ch = this.children;
    for (let i = 0; i < ch.length; i++) ch[i]._updateTree(dt);
  }

  /** The resize notice to this subtree, parents before children. */
  _resizeTree(size: Vector2): void {
    this.onGameResize(size);
    const ch = this.children;
    for (let i = 0; i < ch.length; i++) ch[i]._resizeTree(size);
  }

  /** Whether this component takes tap-downs (see TapTarget). */
  get acceptsTaps(): boolean {
    return false;
  }
}

/** A component that takes tap-downs at touch-down when the point lies inside its box. */
export interface TapTarget {
  onTapDown(event: TapEvent): void;
}

export interface TapEvent {
  /** The point in game coordinates. */
  readonly x: number;
  readonly y: number;
  readonly pointerId: number;
}
