import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { Game } from "./game";
import { TestHost } from "./test-support";
import { TextComponent } from "./text-component";
import { canvasTextMeasurer, type TextStyle } from "./text-layout";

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
    expect(canvasTextMeasurer()(text, style)).toEqual({ width, ascent: 8, lineHeight: 10 });
    expect(FakeOffscreenCanvas.measured).toEqual([text]);
  });

  it("lays out a monospace text from one glyph measured once, counting characters, not UTF-16 units", async () => {
    FakeOffscreenCanvas.measured = [];
    const game = new Game();
    await new TestHost(game).attach(800, 400);
    const t = new TextComponent({ text: "00123", style: { ...style, monospace: true } });
    const twin = new TextComponent({ text: "777", style: { ...style, monospace: true } });
    void game.add(t);
    void game.add(twin);
    expect(twin.width).toBe(30);
    const widths = [t.width];
    for (const text of ["123456789", "a😀b", ""]) {
      t.text = text;
      widths.push(t.width);
    }
    expect(widths).toEqual([50, 90, 30, 0]);
    expect(t.height).toBe(10);
    expect(FakeOffscreenCanvas.measured).toEqual(["0"]);
  });

  it("measures with each game's own measurer and glyph cache", async () => {
    const narrow = new Game({
      textMeasurer: (text) => ({ width: text.length * 5, ascent: 4, lineHeight: 6 }),
    });
    const wide = new Game({
      textMeasurer: (text) => ({ width: text.length * 20, ascent: 16, lineHeight: 24 }),
    });
    for (const g of [narrow, wide]) await new TestHost(g).attach(800, 400);
    const texts = [narrow, wide].map((g) => {
      const t = new TextComponent({ text: "0000", style: { ...style, monospace: true } });
      void g.add(t);
      return [t.width, t.height];
    });
    expect(texts).toEqual([
      [20, 6],
      [80, 24],
    ]);
  });
});
