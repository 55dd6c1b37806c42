import { animationFrameClock, type FrameClock } from "./clock";
import type { Game } from "./game";
import { GameHost } from "./game-host";
import type { GameLoop } from "./game-loop";
import { KeyboardState } from "./input/keyboard";
import { TapRecognizer } from "./input/taps";

const MAX_DPR = 3;

function isBrowserShortcut(e: KeyboardEvent): boolean {
  return (
    // Tab moves the focus on, to the controls beside the game: a view that kept it would trap the keyboard.
    e.key === "Tab" ||
    e.ctrlKey ||
    e.metaKey ||
    e.altKey ||
    (e.code.length > 1 && e.code[0] === "F" && e.code[1] >= "1" && e.code[1] <= "9")
  );
}

export interface GameViewOptions {
  /** The app's debug log: a fault of the frame loop is written there as well as to the console. */
  log?: (...args: unknown[]) => void;
  /**
   * The widest the game's world may be, in logical pixels: a wider view is scaled up to it, so that every
   * screen shows at most this much of the world.
   */
  maxLogicalWidth?: number;
  /**
   * The least the game's world must measure, in logical pixels, for everything it draws to fit: a smaller
   * view is drawn smaller.
   */
  minLogicalSize?: { width: number; height: number };
  /** The view's scale (CSS pixels per logical pixel) has changed, and with it the size things are drawn at. */
  onScale?: (scale: number) => void;
  /**
   * Where the game's touches are taken: by default the canvas. A view set in from the screen's edges (the
   * safe area) gives an element of the whole screen around its host, so that a thumb on the strips around
   * the picture still plays.
   */
  touchSurface?: HTMLElement;
  /** Where the frame loop takes its frames from: the display's, unless a test steps them by hand. */
  clock?: FrameClock;
}

/**
 * Shows a game on a canvas that fills `host`: sizes the backing store by devicePixelRatio, runs the frame
 * loop, and turns pointer and key events into engine events. The loop stops while the page is hidden and
 * comes back on return, unless the game paused itself.
 */
export class GameView {
  readonly canvas: HTMLCanvasElement;
  private readonly ctx: CanvasRenderingContext2D;
  /** What drives the game: attach, steps and resizes, and the frame loop. */
  readonly gameHost: GameHost;
  private readonly loop: GameLoop;
  private readonly keyboard = new KeyboardState();
  private readonly taps: TapRecognizer;
  private readonly resizeObserver: ResizeObserver | null;
  private dpr = 1;
  /** CSS pixels per logical pixel: above 1 on a view wider than `maxLogicalWidth`, below on a small one. */
  private scale = 1;
  private backingW = 0;
  private backingH = 0;
  private attached = false;
  /** The world's size is the game's own (a replay's), drawn as large as it fits and centred. */
  private fitted = false;
  private destroyed = false;
  private hiddenStop = false;
  /** The world size the fitted canvas was laid out for (width × 4096 + height); -1 when not fitted. */
  private laidOut = -1;
  private readonly point = { x: 0, y: 0 };
  /** Quarter turns the app is shown rotated by (1: 90° clockwise); pointer mapping follows it. */
  rotation: 0 | 1 = 0;
  private readonly cleanups: (() => void)[] = [];

  constructor(
    readonly game: Game,
    readonly host: HTMLElement,
    private readonly options: GameViewOptions = {},
  ) {
    const canvas = document.createElement("canvas");
    canvas.tabIndex = 0;
    canvas.className = "game-canvas";
    canvas.setAttribute("aria-label", "Game");
    canvas.style.cssText =
      "display:block;width:100%;height:100%;margin:0 auto;background:#ffffff;outline:none;touch-action:none;user-select:none;-webkit-user-select:none;-webkit-touch-callout:none;-webkit-tap-highlight-color:transparent";
    host.appendChild(canvas);
    this.canvas = canvas;
    const ctx = canvas.getContext("2d", { alpha: false });
    if (!ctx) throw new Error("Canvas 2D is not available");
    this.ctx = ctx;
    game.drawContext = ctx;

    this.gameHost = new GameHost(game, {
      clock: options.clock ?? animationFrameClock,
      draw: () => this.render(),
      fault: (e) => {
        console.error("The game stopped on an error:", e);
        this.options.log?.("game loop stopped:", e);
      },
    });
    this.loop = this.gameHost.loop!;
    this.taps = new TapRecognizer({
      onDown: (x, y, id) => game._dispatchTapDown(x, y, id),
      onGameTap: (x, y, id) => game._dispatchGameTap(x, y, id),
    });
    this.listen();
    this.resizeObserver =
      typeof ResizeObserver !== "undefined" ? new ResizeObserver(() => this.syncSize()) : null;
    this.resizeObserver?.observe(host);
    this.syncSize();
    void this.attach();
  }

  focus(): void {
    this.canvas.focus({ preventScroll: true });
  }

  destroy(): void {
    this.destroyed = true;
    if (this.game.drawContext === this.ctx) this.game.drawContext = null;
    this.gameHost.detach();
    this.resizeObserver?.disconnect();
    for (const c of this.cleanups) c();
    this.canvas.remove();
  }

  private async attach(): Promise<void> {
    const { w, h } = this.logicalSize();
    try {
      await this.gameHost.attach(w, h);
    } catch (e) {
      console.error("The game could not load:", e);
      this.drawLoadError(e);
      return;
    }
    if (this.destroyed) return;
    this.attached = true;
    this.syncSize();
    if (!this.game.paused && document.visibilityState !== "hidden") this.loop.start();
    else if (document.visibilityState === "hidden") this.hiddenStop = true;
    this.render();
  }

  /**
   * The game's logical size in the host, and the width the picture takes there (CSS pixels). Widest
   * `maxLogicalWidth`: a wider host is drawn larger. Never smaller than `minLogicalSize`: a smaller host is
   * drawn smaller, and one so wide that both cannot hold shows the world's widest, centred, with the
   * background beside it.
   */
  private logicalSize(): { w: number; h: number; viewW: number; cssH: number } {
    const cssW = Math.max(1, this.host.clientWidth);
    const cssH = Math.max(1, this.host.clientHeight);
    if (this.fitted) {
      const w = this.game.size.x;
      const h = this.game.size.y;
      const fit = Math.min(cssW / w, cssH / h);
      return { w, h, viewW: w * fit, cssH: h * fit };
    }
    const max = this.options.maxLogicalWidth ?? Number.POSITIVE_INFINITY;
    const min = this.options.minLogicalSize;
    // Logical pixels per CSS pixel; 1 when neither bound is reached.
    let r = cssW > max ? max / cssW : 1;
    if (min) r = Math.max(r, min.height / cssH, min.width / cssW);
    if (r === 1) return { w: cssW, h: cssH, viewW: cssW, cssH };
    if (r === max / cssW) return { w: max, h: (cssH * max) / cssW, viewW: cssW, cssH };
    const w = Math.min(cssW * r, max);
    return { w, h: cssH * r, viewW: w / r, cssH };
  }

  private syncSize(): void {
    const { w, h, viewW, cssH } = this.logicalSize();
    const dpr = Math.min(MAX_DPR, Math.max(1, window.devicePixelRatio || 1));
    const scale = viewW / w;
    if (scale !== this.scale) {
      this.scale = scale;
      // The pages keep the player's own scale over a replay's letterbox.
      if (!this.fitted) this.options.onScale?.(scale);
    }
    const width = viewW < this.host.clientWidth ? `${viewW}px` : "100%";
    if (this.canvas.style.width !== width) this.canvas.style.width = width;
    const below = this.host.clientHeight - cssH;
    const height = below > 0.5 ? `${cssH}px` : "100%";
    if (this.canvas.style.height !== height) this.canvas.style.height = height;
    const top = below > 0.5 ? `${below / 2}px` : "0px";
    if (this.canvas.style.marginTop !== top) this.canvas.style.marginTop = top;
    this.laidOut = this.fitted ? w * 4096 + h : -1;
    const bw = Math.round(viewW * dpr);
    const bh = Math.round(cssH * dpr);
    // Assigning canvas.width clears it and resets the context, so only on a real change.
    const cleared = bw !== this.backingW || bh !== this.backingH || dpr !== this.dpr;
    if (cleared) {
      this.backingW = bw;
      this.backingH = bh;
      this.dpr = dpr;
      this.canvas.width = bw;
      this.canvas.height = bh;
      // A canvas without alpha is black until drawn: the view is the game's background from its first frame.
      if (!this.attached) this.fillBackground();
    }
    // Three sources report one resize (the observer, the window, the visual viewport): draw once, when
    // something changed.
    const resized = this.game.hasLayout && this.gameHost.resize(w, h);
    if (this.attached && (cleared || resized)) this.render();
  }

  /**
   * Whether the world keeps the game's own size (a replay sets it to the record's), drawn as large as the host
   * fits and centred with the background's letterbox around it; false gives the world the host's size again.
   */
  fitWorld(on: boolean): void {
    if (on === this.fitted) return;
    this.fitted = on;
    // The player's scale goes back to the pages.
    if (!on) this.scale = Number.NaN;
    this.syncSize();
  }

  /** Takes the frames from `clock` from now on (a test's manual clock, or the display's again). */
  useClock(clock: FrameClock): void {
    this.gameHost.useClock(clock);
  }

  private render(): void {
    // A replay's resize gave the world another size: lay the canvas out for it first.
    if (this.fitted && this.laidOut !== this.game.size.x * 4096 + this.game.size.y) this.syncSize();
    const ctx = this.ctx;
    // The game draws in device pixels (see Game.pixelRatio): no scaling transform.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.imageSmoothingEnabled = true;
    this.game.pixelRatio = this.dpr * this.scale;
    this.game.renderFrame(ctx);
  }

  private fillBackground(): void {
    const ctx = this.ctx;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.fillStyle = this.game.backgroundColor;
    ctx.fillRect(0, 0, this.backingW, this.backingH);
  }

  private drawLoadError(e: unknown): void {
    const ctx = this.ctx;
    const { viewW: w, cssH: h } = this.logicalSize();
    ctx.setTransform(this.dpr, 0, 0, this.dpr, 0, 0);
    ctx.fillStyle = "#ffffff";
    ctx.fillRect(0, 0, w, h);
    ctx.fillStyle = "#F44336";
    ctx.font = "16px monospace";
    ctx.fillText(`Error: ${e instanceof Error ? e.message : String(e)}`, 16, 32);
  }

  /** Maps a pointer's client coordinates into logical game pixels, following the app's rotation. */
  mapPointer(clientX: number, clientY: number): { x: number; y: number } {
    const r = this.canvas.getBoundingClientRect();
    const W = this.game.size.x;
    const H = this.game.size.y;
    const sx = clientX - r.left;
    const sy = clientY - r.top;
    const p = this.point;
    if (this.rotation === 1) {
      p.x = (sy * W) / r.height;
      p.y = H - (sx * H) / r.width;
    } else {
      p.x = (sx * W) / r.width;
      p.y = (sy * H) / r.height;
    }
    return p;
  }

  private on<K extends keyof HTMLElementEventMap>(
    target: HTMLElement,
    type: K,
    fn: (e: HTMLElementEventMap[K]) => void,
    opts?: AddEventListenerOptions,
  ): void;
  private on(target: EventTarget, type: string, fn: (e: Event) => void, opts?: AddEventListenerOptions): void;
  private on(
    target: EventTarget,
    type: string,
    fn: (e: Event) => void,
    opts?: AddEventListenerOptions,
  ): void {
    target.addEventListener(type, fn, opts);
    this.cleanups.push(() => target.removeEventListener(type, fn, opts));
  }

  private listen(): void {
    const c = this.canvas;
    const surface = this.options.touchSurface ?? c;
    this.on(surface, "pointerdown", (e: PointerEvent) => {
      if (e.button > 0) return;
      e.preventDefault();
      this.focus();
      const p = this.mapPointer(e.clientX, e.clientY);
      this.taps.down(e.pointerId, p.x, p.y);
    });
    this.on(c, "contextmenu", (e) => e.preventDefault());
    const key = (e: KeyboardEvent) => {
      const type = e.type === "keyup" ? "keyup" : "keydown";
      const info = this.keyboard.onDomEvent(type, e.code || e.key, e.repeat);
      // A handled key goes no further (Space must not scroll the page), but the browser's own shortcuts
      // (reload, developer tools, zoom) stay the player's.
      if (this.game.onKeyEvent(info, this.keyboard.held) === "handled" && !isBrowserShortcut(e))
        e.preventDefault();
    };
    this.on(c, "keydown", key);
    this.on(c, "keyup", key);
    this.on(c, "blur", () => this.keyboard.releaseAll());
    this.on(window, "blur", () => this.keyboard.releaseAll());
    this.on(document, "visibilitychange", () => this.onVisibility());
    if (window.visualViewport) this.on(window.visualViewport, "resize", () => this.syncSize());
    this.on(window, "resize", () => this.syncSize());
  }

  private onVisibility(): void {
    if (document.visibilityState === "hidden") {
      this.keyboard.releaseAll();
      if (this.loop.isRunning) {
        this.loop.stop();
        this.hiddenStop = true;
        this.game.onHide();
      }
    } else if (this.hiddenStop) {
      this.hiddenStop = false;
      this.game.onShow();
      // A pause the game made itself survives the return.
      if (this.attached && !this.game.paused) this.loop.start();
    }
  }
}
