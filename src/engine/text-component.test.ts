import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { Component } from "./component";
import { Game } from "./game";
import { fixedTextMeasurer, flush, TestHost } from "./test-support";
import { prepareTexts, TextComponent, warmTexts } from "./text-component";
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

describe("warmTexts", () => {
  afterAll(() => vi.unstubAllGlobals());

  it("draws every text under a component in its device font, a sample where given, and reads a pixel back", async () => {
    const calls: string[] = [];
    const ctx = {
      font: "",
      fillStyle: "",
      fillText: (text: string) => calls.push(`${ctx.font} ${text}`),
      getImageData: () => calls.push("read"),
    };
    vi.stubGlobal("document", { createElement: () => ({ width: 0, height: 0, getContext: () => ctx }) });
    const game = new Game({ textMeasurer: fixedTextMeasurer });
    const host = await new TestHost(game).attach(800, 400);
    game.pixelRatio = 2;
    const style: TextStyle = { color: "#000", fontFamily: "Joystix", fontSize: 10, monospace: true };
    const panel = new Component();
    const group = new Component();
    const score = new TextComponent({ text: "00064", style });
    void panel.add(new TextComponent({ text: "Game over", style: { ...style, fontSize: 20 } }));
    void panel.add(group);
    void group.add(score);
    void game.add(panel);
    await flush();
    host.steps(3, 1 / 60);
    warmTexts(panel, (t) => (t === score ? "0123456789" : undefined));
    expect(calls.sort()).toEqual([
      '20px "Joystix", monospace 0123456789',
      '40px "Joystix", monospace Game over',
      "read",
    ]);
  });
});

describe("prepareTexts", () => {
  it("measures every text under a component, hidden ones too, in its device font on the game's own canvas", async () => {
    const measured: string[] = [];
    const ctx = {
      font: "",
      fillStyle: "",
      measureText: (text: string) => {
        measured.push(`${ctx.font} ${text}`);
        return { width: 0 };
      },
    };
    const game = new Game({ textMeasurer: fixedTextMeasurer });
    const host = await new TestHost(game).attach(800, 400);
    game.pixelRatio = 2;
    // The canvas the view draws on: what it measured, it draws at the cost of a text it drew the frame before.
    game.drawContext = ctx as unknown as CanvasRenderingContext2D;
    const style: TextStyle = { color: "#000", fontFamily: "Joystix", fontSize: 10, monospace: true };
    const panel = new Component();
    const group = new Component();
    group.visible = false;
    void panel.add(new TextComponent({ text: "Game over", style: { ...style, fontSize: 20 } }));
    void panel.add(group);
    void group.add(new TextComponent({ text: "00064", style }));
    void group.add(new TextComponent({ text: "", style }));
    void game.add(panel);
    await flush();
    host.steps(3, 1 / 60);
    prepareTexts(panel);
    expect(measured.sort()).toEqual([
      '20px "Joystix", monospace 00064',
      '40px "Joystix", monospace Game over',
    ]);
  });
});
