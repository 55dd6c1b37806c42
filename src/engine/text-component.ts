import { pixelRatio } from "./pixel-ratio";
import { PositionComponent, type PositionOptions } from "./position-component";

export interface TextStyle {
  /** CSS colour. */
  color: string;
  fontFamily: string;
  fontSize: number;
  /**
   * Every glyph of the font has the same advance (a pixel font such as Joystix): the width is one measured
   * glyph times the number of characters. Measuring a new text costs a shaping pass; a score that changes
   * twenty times a second pays it twenty times.
   */
  monospace?: boolean;
}

export interface TextMetrics2 {
  width: number;
  /** Distance from the top of the line box to the baseline. */
  ascent: number;
  /** Height of the line box. */
  lineHeight: number;
}

export type TextMeasurer = (text: string, style: TextStyle) => TextMetrics2;

let measureCtx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null = null;

export function cssFont(style: TextStyle): string {
  return `${style.fontSize}px "${style.fontFamily}", monospace`;
}

/** Measures with a canvas; in an environment without one (unit tests) each glyph is 0.9 em wide. */
export const canvasTextMeasurer: TextMeasurer = (text, style) => {
  if (!measureCtx) {
    if (typeof OffscreenCanvas !== "undefined") measureCtx = new OffscreenCanvas(1, 1).getContext("2d");
    else if (typeof document !== "undefined") measureCtx = document.createElement("canvas").getContext("2d");
  }
  if (!measureCtx) {
    return {
      width: text.length * style.fontSize * 0.9,
      ascent: style.fontSize,
      lineHeight: style.fontSize * 1.2,
    };
  }
  measureCtx.font = cssFont(style);
  const m = measureCtx.measureText(text);
  const ascent = m.fontBoundingBoxAscent ?? style.fontSize;
  const descent = m.fontBoundingBoxDescent ?? style.fontSize * 0.2;
  return { width: m.width, ascent, lineHeight: ascent + descent };
};

const MONOSPACE_SAMPLE = "0";

/** Characters, not UTF-16 units: a surrogate pair is one glyph. */
function codePoints(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0xdc00 || c > 0xdfff) n++;
  }
  return n;
}

let measurer: TextMeasurer = canvasTextMeasurer;
/** One measured glyph per monospace font, shared by every text in it: measuring costs a shaping pass each. */
const glyphs = new Map<string, TextMetrics2>();

/** Replaces the text measurer (tests use a fixed one). */
export function setTextMeasurer(m: TextMeasurer): void {
  measurer = m;
  glyphs.clear();
}

/** One line of text; its size is the laid-out size of the text (width by line height). */
export class TextComponent extends PositionComponent {
  private _text: string;
  readonly style: TextStyle;
  private _font: string;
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
    this._layout();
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

  /** Lays the text out again, e.g. once the web font has loaded. */
  relayout(): void {
    this._glyph = -1;
    glyphs.delete(this._font);
    this._layout();
  }

  private _layout(): void {
    if (this.style.monospace) {
      if (this._glyph < 0) {
        let m = glyphs.get(this._font);
        if (!m) {
          m = measurer(MONOSPACE_SAMPLE, this.style);
          glyphs.set(this._font, m);
        }
        this._glyph = m.width;
        this._ascent = m.ascent;
        this.size.y = m.lineHeight;
      }
      this.size.x = this._glyph * codePoints(this._text);
      return;
    }
    const m = measurer(this._text, this.style);
    this._ascent = m.ascent;
    this.size.set(m.width, m.lineHeight);
  }

  override render(ctx: CanvasRenderingContext2D): void {
    if (this._text === "") return;
    const k = pixelRatio.value;
    if (k !== this._fontRatio) {
      this._fontRatio = k;
      this._deviceFont = cssFont({ ...this.style, fontSize: this.style.fontSize * k });
    }
    ctx.font = this._deviceFont;
    ctx.fillStyle = this.style.color;
    ctx.fillText(
      this._text,
      Math.round(this.renderPos.x * k),
      Math.round((this.renderPos.y + this._ascent) * k),
    );
  }
}
