import { describe, expect, it } from "vitest";
import type { TapEvent } from "../component";
import { Game } from "../game";
import { PositionComponent } from "../position-component";
import { TestHost } from "../test-support";
import { Anchor, Vector2 } from "../vector";
import type { KeyEventInfo, KeyEventResult } from "./keyboard";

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
  it("comes at touch-down, right after the components' tap-down of the same touch, one per finger", async () => {
    const g = new TapGame();
    const t = await new TestHost(g).attach(400, 300);
    void g.add(new Button("b", g.log, 0, 0));
    t.step(0);
    t.tap(10, 10, 1);
    t.tap(200, 100, 2);
    expect(g.log).toEqual(["down b", "game 10,10", "game 200,100"]);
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
