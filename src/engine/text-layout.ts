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

export function cssFont(style: TextStyle): string {
  return `${style.fontSize}px "${style.fontFamily}", monospace`;
}

/** Where no canvas exists (Node): each glyph 0.9 em wide, the line 1.2 em high. */
export const approximateTextMeasurer: TextMeasurer = (text, style) => ({
  width: text.length * style.fontSize * 0.9,
  ascent: style.fontSize,
  lineHeight: style.fontSize * 1.2,
});

let scratch: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null | undefined;

/**
 * A canvas of one pixel to measure texts on, made at first use and shared by every measurer; null where
 * there is no canvas (Node). Whoever uses it sets the font first.
 */
function scratchContext(): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null {
  if (scratch === undefined) {
    if (typeof OffscreenCanvas !== "undefined") scratch = new OffscreenCanvas(1, 1).getContext("2d");
    else if (typeof document !== "undefined") scratch = document.createElement("canvas").getContext("2d");
    else scratch = null;
  }
  return scratch;
}

/** Measures on the scratch canvas; without a canvas, approximately. */
export function canvasTextMeasurer(): TextMeasurer {
  return (text, style) => {
    const ctx = scratchContext();
    if (!ctx) return approximateTextMeasurer(text, style);
    ctx.font = cssFont(style);
    const m = ctx.measureText(text);
    const ascent = m.fontBoundingBoxAscent ?? style.fontSize;
    const descent = m.fontBoundingBoxDescent ?? style.fontSize * 0.2;
    return { width: m.width, ascent, lineHeight: ascent + descent };
  };
}

const MONOSPACE_SAMPLE = "0";

/** A game's text measuring: its measurer, and one measured glyph per monospace font, shared by its texts. */
export class TextLayout {
  private readonly glyphs = new Map<string, TextMetrics2>();

  constructor(readonly measure: TextMeasurer) {}

  /** The metrics of one glyph of a monospace font, measured once. */
  glyph(style: TextStyle, font: string): TextMetrics2 {
    let m = this.glyphs.get(font);
    if (!m) {
      m = this.measure(MONOSPACE_SAMPLE, style);
      this.glyphs.set(font, m);
    }
    return m;
  }
}
