// Code the benchmark runs inside the page. Each function is sent to the page as its source text, so it must not
// close over anything outside itself. The probes allocate nothing while the run is measured.

/**
 * Init script of the start-up loads, after `answerConsent`: marks the first frame that draws the title and the
 * first frame drawn after the game answered a tap, at the end of the game's draw. Calls `__benchNotify(name)`
 * at each.
 */
export function startupWatch() {
  const b = { titleFrame: null, answerFrame: null, fontReady: null, hooked: false };
  window.__bench = b;
  const notify = (name) => {
    try {
      window.__benchNotify?.(name);
    } catch {}
  };
  const hook = () => {
    const g = window.__gorvi?.game;
    if (!g) return false;
    // Patched on the prototype and put back there: a property added to the game object and deleted again
    // would leave it in dictionary mode, where every number stored on it takes a new heap number.
    const proto = Object.getPrototypeOf(g);
    const draw = proto.renderFrame;
    proto.renderFrame = function (ctx) {
      draw.call(this, ctx);
      const now = performance.now();
      if (b.titleFrame === null) {
        const p = this._gameStartPanel;
        if (p?.isMounted && p.visible && p.children.length > 0) {
          b.titleFrame = now;
          b.fontReady = document.fonts ? document.fonts.check('35px "Joystix"') : null;
          notify("title");
        }
      } else if (b.answerFrame === null && this.gameState !== "start") {
        b.answerFrame = now;
        notify("answer");
        proto.renderFrame = draw;
      }
    };
    return true;
  };
  const poll = () => {
    if (!hook()) requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
}

/**
 * Init script of every game page: answers the ads consent question as a returning player. The pages whose
 * frames are measured get this one only, which patches nothing, so that the measured code is the game's own.
 */
export function answerConsent() {
  try {
    localStorage.setItem("CapacitorStorage.adConsent", JSON.stringify({ t: "string", v: "nonPersonalized" }));
  } catch {}
}

/** Starts a run and keeps the cat jumping over every obstacle it cannot pass under; the cat is made invulnerable. */
export function startAutopilot() {
  const g = window.__gorvi.game;
  window.__bench ??= {};
  const bench = window.__bench;
  const ap = { jumps: 0, hits: 0, timer: 0 };
  bench.autopilot = ap;
  const player = g.player;
  // Hits still happen if a jump comes late; they are counted and absorbed so that the run goes on.
  player.onCollisionStart = () => {
    ap.hits++;
  };
  if (g.gameState === "start") g.goIntro();
  g.onAction();
  const hitboxOf = (c) => {
    const ch = c.children;
    for (let i = 0; i < ch.length; i++) if (typeof ch[i].minX === "number") return ch[i];
    return null;
  };
  const mine = hitboxOf(player);
  const obstacles = g.horizon.obstacleManager.children;
  ap.timer = setInterval(() => {
    if (g.gameState !== "playing" || player.current === "jumping") return;
    const speed = g.currentSpeed;
    for (let i = 0; i < obstacles.length; i++) {
      const o = obstacles[i];
      const s = o.settings;
      // The high bird flies over a cat on the ground; jumping would meet it.
      if (!s || s.y < -60) continue;
      const hb = hitboxOf(o);
      if (!hb) continue;
      // Early enough to be above a big box (67 px) when it arrives, late enough to clear a group of three.
      const lead = (speed + (s.extraSpeed ?? 0)) * 0.1 + 20;
      if (hb.maxX > mine.minX && hb.minX - mine.maxX < lead) {
        g.onAction();
        ap.jumps++;
        return;
      }
    }
  }, 4);
  return true;
}

export function autopilotReport() {
  const g = window.__gorvi.game;
  const ap = window.__bench.autopilot;
  return { jumps: ap.jumps, hits: ap.hits, speed: g.currentSpeed, score: g.score, state: g.gameState };
}

/**
 * Plays runs that end in crashes: from each run's start the cat jumps like the autopilot's for `runSeconds`, then
 * stops jumping and runs into the next box. Once the game over has been shown for `gameOverSeconds` it asks the
 * bench to tap ">AGAIN" where the button is (`__benchTap(x, y)`, a real touch on the canvas); it closes the
 * nickname page whenever one has come up. Nothing of the game is replaced.
 *
 * The frame of the crash is marked in the trace (`console.timeStamp("bench:crash")`) by a frame callback of its
 * own that runs right after the game's in the same frame, only from the last jump to the crash. With `markFrames`
 * set it runs on every frame and allocates one marker array a frame, named by the kind of frame that has just
 * run, so that a sampled allocation profile can be cut into frames by the samples' order.
 */
export function startCrashPilot({ runSeconds, gameOverSeconds }) {
  const gorvi = window.__gorvi;
  const g = gorvi.game;
  window.__bench ??= {};
  const pilot = {
    jumps: 0,
    runs: 0,
    crashes: 0,
    taps: 0,
    pagesClosed: 0,
    bestScore: 0,
    markFrames: false,
    watching: false,
    timer: 0,
    sink: null,
  };
  window.__bench.crashPilot = pilot;
  const hitboxOf = (c) => {
    const ch = c.children;
    for (let i = 0; i < ch.length; i++) if (typeof ch[i].minX === "number") return ch[i];
    return null;
  };
  const pointOf = (text) => {
    const r = gorvi.gameView.canvas.getBoundingClientRect();
    const find = (c, x, y) => {
      for (const k of c.children) {
        if (!k.visible) continue;
        const kx = x + (typeof k.left === "number" ? k.left : 0);
        const ky = y + (typeof k.top === "number" ? k.top : 0);
        if (k.text === text) return { x: r.left + kx + k.width / 2, y: r.top + ky + k.height / 2 };
        const found = find(k, kx, ky);
        if (found) return found;
      }
      return null;
    };
    return find(g, 0, 0);
  };
  // Marker arrays of 4 KB: far above the sampling interval, so every one of them is sampled.
  const MARK = 512;
  function markRunFrame() {
    return new Array(MARK);
  }
  function markCrashFrame() {
    return new Array(MARK);
  }
  function markRestartFrame() {
    return new Array(MARK);
  }
  function markGameOverFrame() {
    return new Array(MARK);
  }
  let seen = g.gameState;
  let sinceRestart = 2;
  const watch = () => {
    const s = g.gameState;
    const crashed = seen === "playing" && s === "gameOver";
    if (s === "playing" && seen === "gameOver") sinceRestart = 0;
    else if (sinceRestart < 2) sinceRestart++;
    seen = s;
    if (crashed) {
      console.timeStamp("bench:crash");
      pilot.watching = false;
    }
    if (pilot.markFrames) {
      pilot.sink = crashed
        ? markCrashFrame()
        : sinceRestart < 2
          ? markRestartFrame()
          : s === "playing"
            ? markRunFrame()
            : markGameOverFrame();
    }
    if (pilot.watching || pilot.markFrames) requestAnimationFrame(watch);
  };
  pilot.watchFrames = () => {
    if (pilot.watching || pilot.markFrames) return;
    seen = g.gameState;
    requestAnimationFrame(watch);
  };
  let last = g.gameState;
  let since = performance.now();
  let asked = 0;
  let ticks = 0;
  if (last === "start") g.goIntro();
  g.onAction();
  pilot.timer = setInterval(() => {
    const now = performance.now();
    const state = g.gameState;
    if (state !== last) {
      if (state === "playing") pilot.runs++;
      else if (state === "gameOver" && last === "playing") {
        pilot.crashes++;
        pilot.bestScore = Math.max(pilot.bestScore, g.score);
      }
      last = state;
      since = now;
      asked = 0;
    }
    // The list of pages is made anew on each look: look ten times a second, not every tick.
    if (++ticks % 25 === 0 && gorvi.navigator.routes.length > 0) {
      gorvi.navigator.popToRoot();
      pilot.pagesClosed++;
      return;
    }
    if (state === "gameOver") {
      // Asked again if a tap went amiss.
      if (now - since < gameOverSeconds * 1000 || now - asked < 1000) return;
      if (ticks % 25 !== 0 || gorvi.navigator.routes.length > 0) return;
      const p = pointOf(">AGAIN");
      if (!p) return;
      asked = now;
      pilot.taps++;
      window.__benchTap(p.x, p.y);
      return;
    }
    if (state !== "playing") return;
    if (now - since > runSeconds * 1000) {
      // No more jumps: the next box ends the run; watch the frames for it.
      if (!pilot.watching) {
        pilot.watchFrames();
        pilot.watching = true;
      }
      return;
    }
    const player = g.player;
    if (player.current === "jumping") return;
    const mine = hitboxOf(player);
    const speed = g.currentSpeed;
    const obstacles = g.horizon.obstacleManager.children;
    for (let i = 0; i < obstacles.length; i++) {
      const o = obstacles[i];
      const st = o.settings;
      if (!st || st.y < -60) continue;
      const hb = hitboxOf(o);
      if (!hb) continue;
      const lead = (speed + (st.extraSpeed ?? 0)) * 0.1 + 20;
      if (hb.maxX > mine.minX && hb.minX - mine.maxX < lead) {
        g.onAction();
        pilot.jumps++;
        return;
      }
    }
  }, 4);
  return true;
}

/** Turns the per-frame allocation markers of the crash pilot on or off. */
export function markCrashPilotFrames(on) {
  const pilot = window.__bench.crashPilot;
  if (on) pilot.watchFrames();
  pilot.markFrames = on;
}

export function crashPilotReport() {
  const p = window.__bench.crashPilot;
  return {
    jumps: p.jumps,
    runs: p.runs,
    crashes: p.crashes,
    taps: p.taps,
    pagesClosed: p.pagesClosed,
    bestScore: p.bestScore,
  };
}

/**
 * Records the canvas calls of the next `frames` game frames (a frame starts at the view's setTransform), then
 * puts the prototype back. Pictures are named by their file in the game's image cache. With `cycle`, the
 * recording is one run and its game over: from the first frame after a ">AGAIN" to the last before the next,
 * at most `frames` frames.
 */
export async function recordDrawCalls(arg) {
  const { frames, cycle } = typeof arg === "number" ? { frames: arg, cycle: false } : arg;
  const g = window.__gorvi.game;
  const names = new Map();
  const images = {};
  for (const [file, p] of g.images.cache) {
    const im = await p;
    const key = file;
    names.set(im.source, key);
    images[key] = {
      file,
      width: im.width,
      height: im.height,
      sourceWidth: im.source.width,
      sourceHeight: im.source.height,
    };
  }
  const P = CanvasRenderingContext2D.prototype;
  const canvas = window.__gorvi.gameView.canvas;
  const saved = {};
  const out = [];
  const other = {};
  let cur = null;
  let complete = false;
  const wrap = (name, fn) => {
    saved[name] = P[name];
    P[name] = fn;
  };
  await new Promise((done) => {
    const restore = () => {
      for (const k of Object.keys(saved)) P[k] = saved[k];
      done();
    };
    let before = g.gameState;
    let waiting = cycle;
    complete = !cycle;
    wrap("setTransform", function (...a) {
      if (this.canvas === canvas) {
        // The state at a frame's drawing is the one its step left; a restart comes between two frames.
        const restarted = before === "gameOver" && g.gameState === "playing";
        before = g.gameState;
        if (waiting) {
          if (!restarted) return saved.setTransform.apply(this, a);
          waiting = false;
        } else if (cycle && restarted) {
          if (cur) out.push(cur);
          complete = true;
          saved.setTransform.apply(this, a);
          restore();
          return;
        }
        if (cur && out.length < frames) out.push(cur);
        if (out.length >= frames) {
          saved.setTransform.apply(this, a);
          restore();
          return;
        }
        cur = [];
        cur.push(["setTransform", ...a]);
      }
      return saved.setTransform.apply(this, a);
    });
    wrap("drawImage", function (...a) {
      if (this.canvas === canvas && cur) {
        const key = names.get(a[0]);
        if (key === undefined) other.drawImageUnknown = (other.drawImageUnknown ?? 0) + 1;
        else cur.push(["drawImage", key, ...a.slice(1)]);
      }
      return saved.drawImage.apply(this, a);
    });
    wrap("fillText", function (...a) {
      if (this.canvas === canvas && cur) cur.push(["fillText", this.font, this.fillStyle, ...a]);
      return saved.fillText.apply(this, a);
    });
    wrap("fillRect", function (...a) {
      if (this.canvas === canvas && cur) cur.push(["fillRect", this.fillStyle, ...a]);
      return saved.fillRect.apply(this, a);
    });
    for (const name of [
      "strokeRect",
      "strokeText",
      "fill",
      "stroke",
      "clearRect",
      "putImageData",
      "drawFocusIfNeeded",
      "save",
      "restore",
      "translate",
      "scale",
      "rotate",
      "transform",
      "clip",
    ]) {
      if (typeof P[name] !== "function") continue;
      wrap(name, function (...a) {
        if (this.canvas === canvas && cur) other[name] = (other[name] ?? 0) + 1;
        return saved[name].apply(this, a);
      });
    }
  });
  return { frames: out, images, other, imageSmoothing: true, dpr: window.devicePixelRatio, complete };
}

/** The pictures in the game's image cache with their own and their decoded sizes. */
export async function decodedImages() {
  const g = window.__gorvi.game;
  const list = [];
  for (const [file, p] of g.images.cache) {
    const im = await p;
    list.push({
      file,
      width: im.width,
      height: im.height,
      decodedWidth: im.source.width,
      decodedHeight: im.source.height,
      bytes: im.source.width * im.source.height * 4,
    });
  }
  return list;
}

/** The centre of the ">START" button in client pixels, or null while the title is not laid out. */
export function startButtonPoint() {
  const g = window.__gorvi?.game;
  const p = g?._gameStartPanel;
  if (!p) return null;
  for (const c of p.children) {
    if (c.text !== ">START") continue;
    const r = window.__gorvi.gameView.canvas.getBoundingClientRect();
    return { x: r.left + c.left + c.width / 2, y: r.top + c.top + c.height / 2 };
  }
  return null;
}

/**
 * Times each touch to the first frame drawn with the cat in the air, from its touch-down (the pointerdown's
 * event time, when the input was made) and from the moment the page's handler got it: the browser's own input
 * path lies between the two. A frame is drawn at the end of the frame callback in which the game drew the jump;
 * a frame callback of the probe's own, asked for after the game's loop, runs after the game's in every frame.
 * The touch page is not one whose frames are measured, so the probe may watch it.
 */
export function watchTouchLatency() {
  const g = window.__gorvi.game;
  const watch = { total: [], game: [], down: null, handled: 0 };
  window.__bench ??= {};
  window.__bench.touch = watch;
  window.addEventListener("pointerdown", (e) => {
    if (watch.down !== null) return;
    watch.down = e.timeStamp;
    watch.handled = performance.now();
  });
  const frame = () => {
    const p = g.player;
    if (watch.down !== null && p.y < p.groundYPos) {
      const now = performance.now();
      watch.total.push(now - watch.down);
      watch.game.push(now - watch.handled);
      watch.down = null;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}
