import type { Component } from "./component";
import type { Game } from "./game";
import { PositionComponent, type PositionOptions } from "./position-component";
import { cssFont, type TextStyle } from "./text-layout";

/** Characters, not UTF-16 units: a surrogate pair is one glyph. */
function codePoints(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0xdc00 || c > 0xdfff) n++;
  }
  return n;
}

/**
 * One line of text; its size is the laid-out size of the text (width by line height), measured by its game:
 * from the moment it is added to a game's tree, and again whenever its text changes.
 */
export class TextComponent<G extends Game = Game> extends PositionComponent<G> {
  private _text: string;
  readonly style: TextStyle;
  private readonly _font: string;
  /** The font at the size it is drawn in device pixels, for `_fontRatio`. */
  private _deviceFont = "";
  private _fontRatio = 0;
  private _ascent = 0;
  /** With a monospace style: one glyph's advance, measured once; a new text then needs no measuring. */
  private _glyph = -1;

  constructor(opts: PositionOptions & { text?: string; style: TextStyle }) {
    super(opts);
    this.style = { ...opts.style };
    this._font = cssFont(this.style);
    this._text = opts.text ?? "";
  }

  get text(): string {
    return this._text;
  }

  /** A text equal to the current one is ignored: no new layout. */
  set text(t: string) {
    if (t === this._text) return;
    this._text = t;
    this._layout();
  }

  override _startLoad(): Promise<void> {
    this._layout();
    return super._startLoad();
  }

  private _layout(): void {
    const game = this.findGame();
    if (!game) return;
    if (this.style.monospace) {
      if (this._glyph < 0) {
        const m = game.text.glyph(this.style, this._font);
        this._glyph = m.width;
        this._ascent = m.ascent;
        this.size.y = m.lineHeight;
      }
      this.size.x = this._glyph * codePoints(this._text);
      return;
    }
    const m = game.text.measure(this._text, this.style);
    this._ascent = m.ascent;
    this.size.set(m.width, m.lineHeight);
  }

  override render(ctx: CanvasRenderingContext2D): void {
    if (this._text === "") return;
    this._useFont(ctx);
    const k = this.game.pixelRatio;
    ctx.fillText(
      this._text,
      Math.round(this.renderPos.x * k),
      Math.round((this.renderPos.y + this._ascent) * k),
    );
  }

  /**
   * Measures its text in the font it is drawn in, on the context its game is drawn on, without drawing. A
   * canvas keeps what it measured ready for its next few frames (another canvas's measuring saves only half):
   * run between frames, it takes a new text's cost off the frame that first draws it. Does nothing while no
   * view draws the game.
   */
  prepare(): void {
    if (this._text === "" || !this.isMounted) return;
    const ctx = this.game.drawContext;
    if (!ctx) return;
    this._useFont(ctx);
    ctx.measureText(this._text);
  }

  /** Draws `sample` (by default its own text) at the top left of `ctx`, as `render` would draw it. */
  warm(ctx: CanvasRenderingContext2D, sample = this._text): void {
    this._useFont(ctx);
    ctx.fillText(sample, 0, Math.round(this._ascent * this.game.pixelRatio));
  }

  /** Reads the pixel ratio itself: a fractional one passed to a call that is not inlined would be boxed. */
  private _useFont(ctx: CanvasRenderingContext2D): void {
    const k = this.game.pixelRatio;
    if (k !== this._fontRatio) {
      this._fontRatio = k;
      this._deviceFont = cssFont({ ...this.style, fontSize: this.style.fontSize * k });
    }
    ctx.font = this._deviceFont;
    ctx.fillStyle = this.style.color;
  }
}

/** The texts in the subtree of `root`, hidden ones too. */
function textsUnder(root: Component): TextComponent[] {
  const texts: TextComponent[] = [];
  const stack: Component[] = [root];
  while (stack.length > 0) {
    const c = stack.pop()!;
    if (c instanceof TextComponent) texts.push(c);
    stack.push(...c.children);
  }
  return texts;
}

/** Prepares every text under `root` (see `TextComponent.prepare`), hidden ones too. */
export function prepareTexts(root: Component): void {
  for (const t of textsUnder(root)) t.prepare();
}

/**
 * Draws every text under `root` once on a scratch canvas and reads a pixel back, so that the frame that first
 * shows them finds their fonts resolved and their glyphs shaped and rasterised. `sample` may widen a text's
 * glyphs (a number's every digit). Does nothing without a document.
 */
export function warmTexts(root: Component, sample?: (t: TextComponent) => string | undefined): void {
  if (typeof document === "undefined" || !root.isMounted) return;
  const texts = textsUnder(root);
  if (texts.length === 0) return;
  const game = root.game;
  const k = game.pixelRatio;
  const canvas = document.createElement("canvas");
  // As wide as the view: a glyph outside the canvas might be skipped rather than drawn.
  canvas.width = Math.max(1, Math.ceil(game.size.x * k));
  canvas.height = Math.max(1, Math.ceil(Math.max(...texts.map((t) => t.size.y)) * k));
  const ctx = canvas.getContext("2d", { alpha: false });
  if (!ctx) return;
  for (const t of texts) t.warm(ctx, sample?.(t) ?? t.text);
  // Drawing is only recorded until something reads it: the read makes it rasterise the glyphs now.
  ctx.getImageData(0, 0, 1, 1);
  canvas.width = 0;
}
