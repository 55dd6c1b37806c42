import { describe, expect, it } from "vitest";
import { RectangleHitbox } from "./collision/hitbox";
import { Component } from "./component";
import { Game } from "./game";
import { PositionComponent } from "./position-component";
import { Sprite, SpriteAnimation } from "./sprite";
import { SpriteAnimationComponent } from "./sprite-components";
import { fakeImage, flush, TestHost } from "./test-support";
import { Anchor, Vector2 } from "./vector";

/** Records lifecycle calls in one shared log. */
class Probe extends PositionComponent {
  constructor(
    readonly name: string,
    readonly log: string[],
    private readonly loader?: () => void | Promise<void>,
    priority = 0,
  ) {
    super({ priority });
  }
  override onLoad() {
    this.log.push(`load ${this.name}`);
    return this.loader?.();
  }
  override onMount() {
    this.log.push(`mount ${this.name}`);
  }
  override onRemove() {
    this.log.push(`remove ${this.name}`);
  }
  override onGameResize(size: Vector2) {
    this.log.push(`resize ${this.name} ${size.x}x${size.y}`);
    super.onGameResize(size);
  }
  override update(dt: number) {
    this.log.push(`update ${this.name} ${dt}`);
  }
}

class ProbeGame extends Game {
  log: string[] = [];
  constructor(private readonly onLoadFn: (g: ProbeGame) => void | Promise<void> = () => {}) {
    super();
  }
  override onLoad() {
    return this.onLoadFn(this);
  }
}

async function host(onLoad?: (g: ProbeGame) => void | Promise<void>, w = 800, h = 400) {
  const g = new ProbeGame(onLoad);
  const t = await new TestHost(g).attach(w, h);
  return { g, t, log: g.log };
}

/** A load step that finishes when the test releases it. */
function loadGate() {
  let release!: () => void;
  const gate = new Promise<void>((r) => {
    release = r;
  });
  return { gate, release };
}

describe("component lifecycle", () => {
  it("starts the load step inside add, and mounts at the start of a later frame step: resize, then join", async () => {
    const { g, t, log } = await host();
    const a = new Probe("a", log);
    void g.add(a);
    expect(log).toEqual(["load a"]);
    expect(g.children).toEqual([]);
    t.step(0.016);
    expect(log).toEqual(["load a", "resize a 800x400", "mount a", "update a 0.016"]);
    expect(g.children).toEqual([a]);
    expect(a.parent).toBe(g);
  });

  it("mounts children added during the game's own load step in the first frame step after it", async () => {
    const log: string[] = [];
    const { g, t } = await host((game) => {
      void game.add(new Probe("a", log));
      void game.add(new Probe("b", log));
    });
    expect(g.children).toHaveLength(0);
    t.step(0.01);
    expect(g.children.map((c) => (c as Probe).name)).toEqual(["a", "b"]);
  });

  it("waits for an async load step before mounting", async () => {
    const { g, t, log } = await host();
    const { gate, release } = loadGate();
    const a = new Probe("a", log, () => gate);
    void g.add(a);
    t.step(0.01);
    t.step(0.01);
    expect(a.isMounted).toBe(false);
    release();
    await flush();
    expect(a.isMounted).toBe(false);
    t.step(0.01);
    expect(a.isMounted).toBe(true);
  });

  it("mounts a child added inside a parent's load step after the parent, in the same frame step", async () => {
    const { g, t, log } = await host();
    const child = new Probe("child", log);
    const parent = new Probe("parent", log, () => {
      void parent.add(child);
    });
    void g.add(parent);
    expect(log).toEqual(["load parent", "load child"]);
    t.step(0.01);
    expect(log.filter((l) => l.startsWith("mount"))).toEqual(["mount parent", "mount child"]);
    expect(parent.children).toEqual([child]);
  });

  it("lets a loading child find the game through its parents", async () => {
    const { g } = await host();
    let found: Game | null = null;
    const parent = new Probe("p", [], () => {
      const c = new Probe("c", [], () => {
        found = c.findGame();
      });
      void parent.add(c);
    });
    void g.add(parent);
    expect(found).toBe(g);
  });

  // Guards a fault: a component removed and added again ran its load step a second time.
  it.each([
    ["after it was mounted", true],
    ["while its load step still ran", false],
  ])(
    "loads a component once: removed and added again %s, it joins again without loading",
    async (_n, loadedFirst) => {
      const { g, t, log } = await host();
      const { gate, release } = loadGate();
      const a = new Probe("a", log, () => gate);
      void g.add(a);
      if (loadedFirst) {
        release();
        await flush();
      }
      t.step(0.01);
      expect(a.isMounted).toBe(loadedFirst);
      g.remove(a);
      t.step(0.01);
      void g.add(a);
      release();
      await flush();
      t.step(0.01);
      expect(log.filter((l) => l.startsWith("load"))).toEqual(["load a"]);
      expect(g.children).toEqual([a]);
      expect(a.isMounted).toBe(true);
    },
  );

  it("queues removal to the start of the next frame step and flags it at once", async () => {
    const { g, t, log } = await host();
    const a = new Probe("a", log);
    void g.add(a);
    t.step(0.01);
    log.length = 0;
    g.remove(a);
    expect(a.isRemoving).toBe(true);
    expect(g.children).toEqual([a]);
    t.step(0.02);
    expect(log).toEqual(["remove a"]);
    expect(g.children).toEqual([]);
  });

  it("drops a child removed before it was mounted", async () => {
    const { g, t, log } = await host();
    const a = new Probe("a", log);
    void g.add(a);
    g.remove(a);
    t.step(0.01);
    expect(g.children).toEqual([]);
    expect(log).not.toContain("mount a");
  });

  it("orders children by priority, then by order of adding", async () => {
    const { g, t } = await host();
    const log: string[] = [];
    for (const [n, p] of [
      ["a", 0],
      ["b", -1],
      ["c", 0],
      ["d", 1],
      ["e", -1],
    ] as const)
      void g.add(new Probe(n, log, undefined, p));
    t.step(0.01);
    expect(g.children.map((c) => (c as Probe).name)).toEqual(["b", "e", "a", "c", "d"]);
  });

  it("re-sorts a parent's children after the updates of the step in which a priority changed", async () => {
    const { g, t, log } = await host();
    const [a, b, c] = ["a", "b", "c"].map((n) => new Probe(n, log));
    for (const p of [a, b, c]) void g.add(p);
    t.step(0);
    a.priority = 5;
    log.length = 0;
    t.step(0.1);
    expect(log).toEqual(["update a 0.1", "update b 0.1", "update c 0.1"]);
    expect(g.children).toEqual([b, c, a]);
  });

  it("updates parents before children, in child order", async () => {
    const { g, t, log } = await host();
    const a = new Probe("a", log, () => {
      void a.add(new Probe("a1", log));
      void a.add(new Probe("a2", log));
    });
    void g.add(a);
    void g.add(new Probe("b", log));
    t.step(0);
    log.length = 0;
    t.step(0.5);
    expect(log).toEqual(["update a 0.5", "update a1 0.5", "update a2 0.5", "update b 0.5"]);
  });

  it("sends resize notices parents before children and then runs one frame step with dt 0", async () => {
    const { g, t, log } = await host();
    const a = new Probe("a", log, () => {
      void a.add(new Probe("a1", log));
    });
    void g.add(a);
    void g.add(new Probe("b", log));
    t.step(0.01);
    log.length = 0;
    t.resize(1024, 500);
    expect(log).toEqual([
      "resize a 1024x500",
      "resize a1 1024x500",
      "resize b 1024x500",
      "update a 0",
      "update a1 0",
      "update b 0",
    ]);
    log.length = 0;
    t.resize(1024, 500);
    expect(log).toEqual([]);
  });

  it("parks children added to a detached component until it joins the tree", async () => {
    const { g, t, log } = await host();
    const p = new Probe("p", log);
    const c = new Probe("c", log);
    void p.add(c);
    expect(log).toEqual([]);
    void g.add(p);
    t.step(0.01);
    expect(log).toContain("mount p");
    t.step(0.01);
    expect(p.children).toEqual([c]);
  });
});

describe("the engine's own work needs no super call", () => {
  class Bare extends PositionComponent {
    override onMount() {}
    override onGameResize() {}
    override update() {}
  }
  class BareHitbox extends RectangleHitbox {
    override onMount() {}
  }
  class Listener extends PositionComponent {
    starts = 0;
    onCollisionStart() {
      this.starts++;
    }
  }
  class BareAnimation extends SpriteAnimationComponent {
    override update() {}
  }

  it("tells the children of a hook that forwards nothing, registers hitboxes and advances animations", async () => {
    const { g, t, log } = await host();
    const parent = new Bare({ size: new Vector2(10, 10) });
    void g.add(parent);
    void parent.add(new Probe("child", log));
    const a = new Listener({ size: new Vector2(10, 10) });
    void g.add(a);
    void a.add(new BareHitbox({ size: new Vector2(10, 10) }));
    const b = new Bare({ size: new Vector2(10, 10) });
    void g.add(b);
    void b.add(new BareHitbox({ size: new Vector2(10, 10) }));
    const sheet = fakeImage(300, 100);
    const anim = new BareAnimation({
      animation: new SpriteAnimation(
        [0, 1, 2].map((i) => new Sprite(sheet, i * 100, 0, 100, 100)),
        0.1,
      ),
    });
    void g.add(anim);
    t.steps(3, 0);
    log.length = 0;
    t.resize(640, 480);
    expect(log).toContain("resize child 640x480");
    expect(a.starts).toBe(1);
    t.step(0.25);
    expect(anim.ticker?.frameIndex).toBe(2);
  });
});

describe("the frame loop over a game", () => {
  class Faulty extends Component {
    calls = 0;
    override update() {
      this.calls++;
      throw new Error("broken step");
    }
  }

  it("stops on a frame step that throws and reports it once", async () => {
    const { g, t } = await host();
    const bad = new Faulty();
    void g.add(bad);
    for (let i = 0; i < 60; i++) t.displayFrame(16);
    expect(bad.calls).toBe(1);
    expect(t.faults).toHaveLength(1);
    expect(String(t.faults[0])).toContain("broken step");
    expect(t.loopRunning).toBe(false);
  });
});

describe("removing every child", () => {
  it("takes the children that are still waiting to join along with the mounted ones", async () => {
    const { g, t, log } = await host();
    const parent = new Probe("parent", log);
    void g.add(parent);
    void parent.add(new Probe("mounted", log));
    t.steps(2, 0);
    const late = new Probe("late", log);
    void parent.add(late);
    parent.removeAll();
    t.steps(2, 0);
    expect(parent.children).toEqual([]);
    expect(late.parent).toBeNull();
    expect(log).not.toContain("mount late");
  });
});

describe("positioned components", () => {
  it.each([
    [Anchor.topLeft, 10, 20],
    [Anchor.center, 10 - 25, 20 - 10],
    [Anchor.bottomCenter, 10 - 25, 20 - 20],
    [Anchor.topRight, 10 - 50, 20],
    [Anchor.bottomLeft, 10, 0],
  ])("places anchor %o at the position", (anchor, left, top) => {
    const c = new PositionComponent({ position: new Vector2(10, 20), size: new Vector2(50, 20), anchor });
    expect([c.left, c.top]).toEqual([left, top]);
  });

  it("places children relative to the parent's top-left; plain components add no transform", () => {
    const outer = new PositionComponent({
      position: new Vector2(100, 100),
      size: new Vector2(10, 10),
      anchor: Anchor.center,
    });
    const plain = new Component();
    const inner = new PositionComponent({ position: new Vector2(5, 7), size: new Vector2(2, 2) });
    void outer.add(plain);
    void plain.add(inner);
    expect(inner.absoluteTopLeft(new Vector2())).toEqual(new Vector2(100, 102));
  });

  it.each([
    [0, 0, true],
    [49.9, 19.9, true],
    [50, 10, false],
    [10, 20, false],
    [-0.1, 5, false],
  ])("hit test at (%d, %d) is %s", (x, y, inside) => {
    const c = new PositionComponent({ size: new Vector2(50, 20) });
    expect(c.containsLocalPoint(x, y)).toBe(inside);
  });
});

describe("drawing", () => {
  /** Records its name and where it is drawn. */
  class Mark extends PositionComponent {
    constructor(
      readonly name: string,
      readonly log: string[],
      x: number,
      y: number,
    ) {
      super({ position: new Vector2(x, y), size: new Vector2(10, 10) });
    }
    override render() {
      this.log.push(`${this.name}@${this.renderPos.x},${this.renderPos.y}`);
    }
  }

  it("draws parents before children, in child order, at absolute places, skipping hidden subtrees", async () => {
    const log: string[] = [];
    const { g, t } = await host();
    const a = new Mark("a", log, 100, 10);
    const group = new Component();
    const hidden = new Mark("hidden", log, 0, 0);
    hidden.visible = false;
    void g.add(a);
    void a.add(new Mark("a1", log, 5, 5));
    void a.add(group);
    void group.add(new Mark("a2", log, 1, 2));
    void g.add(hidden);
    void hidden.add(new Mark("under-hidden", log, 0, 0));
    void g.add(new Mark("b", log, 0, 0));
    t.steps(3, 0);
    g.renderFrame({ fillRect() {}, fillStyle: "" } as unknown as CanvasRenderingContext2D);
    expect(log).toEqual(["a@100,10", "a1@105,15", "a2@101,12", "b@0,0"]);
  });
});
