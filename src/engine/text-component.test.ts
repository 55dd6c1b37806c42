import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { canvasTextMeasurer, setTextMeasurer, TextComponent, type TextStyle } from "./text-component";

/** A measuring canvas whose glyphs are 10 px wide, except "W" (14 px); it remembers what it was asked. */
class FakeOffscreenCanvas {
  static measured: string[] = [];
  getContext() {
    return {
      font: "",
      measureText(text: string) {
        FakeOffscreenCanvas.measured.push(text);
        let width = 0;
        for (const ch of text) width += ch === "W" ? 14 : 10;
        return { width, fontBoundingBoxAscent: 8, fontBoundingBoxDescent: 2 };
      },
    };
  }
}

describe("canvas text measuring", () => {
  beforeAll(() => vi.stubGlobal("OffscreenCanvas", FakeOffscreenCanvas));
  afterAll(() => vi.unstubAllGlobals());

  const style: TextStyle = { color: "#000", fontFamily: "Joystix", fontSize: 10 };

  it.each([
    ["00123", 50],
    ["WWW", 42],
  ])("measures %s as %d wide", (text, width) => {
    FakeOffscreenCanvas.measured = [];
    expect(canvasTextMeasurer(text, style)).toEqual({ width, ascent: 8, lineHeight: 10 });
    expect(FakeOffscreenCanvas.measured).toEqual([text]);
  });

  it("lays out a monospace text from one glyph measured once, counting characters, not UTF-16 units", () => {
    setTextMeasurer(canvasTextMeasurer);
    FakeOffscreenCanvas.measured = [];
    const t = new TextComponent({ text: "00123", style: { ...style, monospace: true } });
    const widths = [t.width];
    for (const text of ["123456789", "a😀b", ""]) {
      t.text = text;
      widths.push(t.width);
    }
    expect(widths).toEqual([50, 90, 30, 0]);
    expect(t.height).toBe(10);
    expect(FakeOffscreenCanvas.measured).toEqual(["0"]);
  });
});
