import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { canvasTextMeasurer, type TextStyle } from "./text-component";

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
    // [text, monospace, measured text, width]
    ["00123", false, "00123", 50],
    ["WWW", false, "WWW", 42],
    ["00123", true, "0", 50],
    ["123456789", true, "0", 90],
    ["a😀b", true, "0", 30],
    ["", true, "0", 0],
  ])("%s, monospace %s: measures %s, width %d", (text, monospace, asked, width) => {
    FakeOffscreenCanvas.measured = [];
    const m = canvasTextMeasurer(text, { ...style, monospace });
    expect(FakeOffscreenCanvas.measured).toEqual([asked]);
    expect(m).toEqual({ width, ascent: 8, lineHeight: 10 });
  });
});
