import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TapEvent } from "../component";
import { Game } from "../game";
import { PositionComponent } from "../position-component";
import { TestHost } from "../test-support";
import { Anchor, Vector2 } from "../vector";
import type { KeyEventInfo, KeyEventResult } from "./keyboard";
import { TapRecognizer } from "./taps";

class Button extends PositionComponent {
  constructor(
    readonly name: string,
    readonly log: string[],
    x: number,
    y: number,
    w = 50,
    h = 50,
  ) {
    super({ position: new Vector2(x, y), size: new Vector2(w, h), anchor: Anchor.topLeft });
  }
  override get acceptsTaps() {
    return true;
  }
  onTapDown(_e: TapEvent) {
    this.log.push(`down ${this.name}`);
  }
}

class TapGame extends Game {
  log: string[] = [];
  keys: string[] = [];
  override onTapDown(e: TapEvent) {
    this.log.push(`game ${e.x},${e.y}`);
  }
  override onKeyEvent(e: KeyEventInfo, held: ReadonlySet<string>): KeyEventResult {
    this.keys.push(`${e.kind} ${e.key} [${[...held].join(",")}]`);
    return "handled";
  }
}

describe("tap dispatch to components", () => {
  it("tests front to back (children before parents, later before earlier) and stops at the first taker", async () => {
    const g = new TapGame();
    const t = await new TestHost(g).attach(400, 300);
    const back = new Button("back", g.log, 0, 0, 200, 200);
    const panel = new PositionComponent({ position: new Vector2(100, 100), size: new Vector2(10, 10) });
    const child = new Button("child", g.log, 0, 0); // at absolute (100, 100)
    const front = new Button("front", g.log, 120, 120);
    void g.add(back);
    void g.add(panel);
    void panel.add(child);
    void g.add(front);
    t.step(0);
    g._dispatchTapDown(125, 125, 1);
    g._dispatchTapDown(105, 105, 1);
    g._dispatchTapDown(5, 5, 1);
    g._dispatchTapDown(300, 290, 1);
    expect(g.log).toEqual(["down front", "down child", "down back"]);
  });

  it("delivers taps to components that are not drawn", async () => {
    const g = new TapGame();
    const t = await new TestHost(g).attach(400, 300);
    const b = new Button("hidden", g.log, 0, 0);
    b.visible = false;
    void g.add(b);
    t.step(0);
    g._dispatchTapDown(10, 10, 1);
    expect(g.log).toEqual(["down hidden"]);
  });
});

describe("the game's own tap", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function recognizer() {
    const log: string[] = [];
    const r = new TapRecognizer({
      onDown: (x, y) => log.push(`down ${x},${y}`),
      onGameTap: (x, y, id) => log.push(`tap ${id} ${x},${y}`),
    });
    return { r, log };
  }

  it.each([
    ["lift before 100 ms taps at the lift", 40, "up", ["down 10,10", "tap 1 10,10"]],
    ["holding 100 ms taps at 100 ms, the lift adds nothing", 150, "up", ["down 10,10", "tap 1 10,10"]],
    ["a cancelled touch gives none", 50, "cancel", ["down 10,10"]],
  ] as const)("%s", (_name, holdMs, end, expected) => {
    const { r, log } = recognizer();
    r.down(1, 10, 10);
    vi.advanceTimersByTime(holdMs);
    if (end === "up") r.up(1, 10, 10);
    else r.cancel(1);
    vi.advanceTimersByTime(500);
    expect(log).toEqual(expected);
  });

  it("fires exactly at 100 ms of holding, not before", () => {
    const { r, log } = recognizer();
    r.down(1, 0, 0);
    vi.advanceTimersByTime(99);
    expect(log).toEqual(["down 0,0"]);
    vi.advanceTimersByTime(1);
    expect(log).toEqual(["down 0,0", "tap 1 0,0"]);
  });

  it("gives no game tap for a touch that slides away first, but a small wobble still taps", () => {
    const { r, log } = recognizer();
    r.down(1, 0, 0);
    r.move(1, 30, 0);
    r.up(1, 30, 0);
    r.down(2, 0, 0);
    r.move(2, 5, 5);
    r.up(2, 5, 5);
    vi.advanceTimersByTime(500);
    expect(log).toEqual(["down 0,0", "down 0,0", "tap 2 0,0"]);
  });

  it("sliding after the hold tap changes nothing", () => {
    const { r, log } = recognizer();
    r.down(1, 0, 0);
    vi.advanceTimersByTime(100);
    r.move(1, 100, 0);
    r.up(1, 100, 0);
    expect(log).toEqual(["down 0,0", "tap 1 0,0"]);
  });

  it("tracks two fingers independently: one game tap each", () => {
    const { r, log } = recognizer();
    r.down(1, 0, 0);
    r.down(2, 50, 50);
    r.up(2, 50, 50);
    r.up(1, 0, 0);
    expect(log.filter((l) => l.startsWith("tap"))).toEqual(["tap 2 50,50", "tap 1 0,0"]);
  });

  it("delivers the component tap-down before the game's tap for the same touch", async () => {
    const g = new TapGame();
    const t = await new TestHost(g).attach(400, 300);
    void g.add(new Button("b", g.log, 0, 0));
    t.step(0);
    t.tap(10, 10);
    expect(g.log).toEqual(["down b", "game 10,10"]);
  });
});

describe("keys", () => {
  it("passes every event with the set of keys held at that moment", async () => {
    const g = new TapGame();
    const t = await new TestHost(g).attach(400, 300);
    t.key("keydown", "Space");
    t.key("keydown", "Space", true);
    t.key("keydown", "KeyA");
    t.key("keyup", "KeyA");
    t.key("keyup", "Space");
    expect(g.keys).toEqual([
      "down Space [Space]",
      "repeat Space [Space]",
      "down KeyA [Space,KeyA]",
      "up KeyA [Space]",
      "up Space []",
    ]);
  });

  it("forgets held keys when told to release them (focus lost)", async () => {
    const g = new TapGame();
    const t = await new TestHost(g).attach(400, 300);
    t.key("keydown", "Space");
    t.keyboard.releaseAll();
    t.key("keydown", "KeyB");
    expect(g.keys.at(-1)).toBe("down KeyB [KeyB]");
  });
});
