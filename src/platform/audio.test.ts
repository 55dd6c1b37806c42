import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

/** Stands in for howler: records calls, loads only when told to, plays at once while the context runs. */
const fake = vi.hoisted(() => {
  type Opts = Record<string, unknown> & {
    src: string[];
    onload?: () => void;
    onloaderror?: (id: number | null, err: unknown) => void;
    onplay?: (id: number) => void;
    onend?: (id: number) => void;
  };
  class FakeContext extends EventTarget {
    state: "running" | "suspended" | "closed" = "running";
    resumeCalls = 0;
    resume() {
      this.resumeCalls++;
      return Promise.resolve();
    }
    /** The browser starting (or stopping) the context. */
    setState(s: "running" | "suspended") {
      this.state = s;
      this.dispatchEvent(new Event("statechange"));
    }
    createBuffer() {
      return {};
    }
    createBufferSource() {
      return { connect() {}, start() {}, buffer: null };
    }
    get destination() {
      return {};
    }
  }
  class FakeHowl {
    static all: FakeHowl[] = [];
    static nextId = 1000;
    opts: Opts;
    sounds = new Map<number, { playing: boolean; pos: number }>();
    volumeCalls: number[] = [];
    playCalls = 0;
    unloaded = false;
    constructor(o: Opts) {
      if (fake.throwOnCreate) throw new Error("no audio here");
      this.opts = o;
      FakeHowl.all.push(this);
    }
    static get last(): FakeHowl {
      return FakeHowl.all[FakeHowl.all.length - 1];
    }
    load() {
      this.opts.onload?.();
    }
    fail() {
      this.opts.onloaderror?.(null, "404");
    }
    play(id?: number) {
      this.playCalls++;
      let sid = id;
      if (sid === undefined || !this.sounds.has(sid)) {
        sid = FakeHowl.nextId++;
        this.sounds.set(sid, { playing: false, pos: 0 });
      }
      this.sounds.get(sid)!.playing = true;
      return sid;
    }
    pause(id: number) {
      const s = this.sounds.get(id);
      if (s) s.playing = false;
      return this;
    }
    stop(id: number) {
      const s = this.sounds.get(id);
      if (s) Object.assign(s, { playing: false, pos: 0 });
      return this;
    }
    playing(id: number) {
      return this.sounds.get(id)?.playing ?? false;
    }
    /** The sound running out, as howler reports it: paused and back at its beginning. */
    end(id: number) {
      const s = this.sounds.get(id)!;
      s.playing = false;
      s.pos = 0;
      this.opts.onend?.(id);
    }
    volume(v: number) {
      this.volumeCalls.push(v);
      return this;
    }
    duration() {
      return 0.4;
    }
    unload() {
      this.unloaded = true;
      for (const s of this.sounds.values()) s.playing = false;
    }
    /** Ids currently sounding. */
    get sounding() {
      return [...this.sounds.entries()].filter(([, s]) => s.playing).map(([id]) => id);
    }
  }
  const Howler = { usingWebAudio: true, autoSuspend: true, ctx: null as FakeContext | null };
  return { FakeHowl, FakeContext, Howler, throwOnCreate: false };
});

vi.mock("howler", () => ({ Howl: fake.FakeHowl, Howler: fake.Howler }));

import { AudioPlayer, loadAudio, unlockAudioOnGesture } from "./audio";
import { setDebugLogSink } from "./log";
import type { OpenOptions } from "./sound-player";

const { FakeHowl, FakeContext, Howler } = fake;
const SONG = { autoStart: true, loop: true, volume: 0.5 };
const JUMP = { autoStart: false, loop: false, volume: 0.5, playbackRate: 2 };
const flush = () => new Promise((r) => setTimeout(r, 0));

let ctx: InstanceType<typeof FakeContext>;
let logged: unknown[][];

// The library is a chunk loaded on the first open; once loaded, an open makes its sound at once.
beforeAll(() => loadAudio());

beforeEach(() => {
  FakeHowl.all = [];
  fake.throwOnCreate = false;
  ctx = new FakeContext();
  Howler.ctx = ctx;
  Howler.usingWebAudio = true;
  logged = [];
  setDebugLogSink((...a) => logged.push(a));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setDebugLogSink(undefined);
});

describe("open", () => {
  it("sounds only the last of two quick opens; the first goes on loading, silent", async () => {
    const p = new AudioPlayer();
    const first = p.open("assets/audio/bananacry.mp3", SONG);
    const second = p.open("assets/audio/zumpysong.mp3", SONG);
    const [cry, song] = FakeHowl.all;
    for (const h of FakeHowl.all) h.load();
    await Promise.all([first, second]);
    expect(FakeHowl.all.map((h) => h.opts.src[0])).toEqual([
      "/assets/audio/bananacry.mp3",
      "/assets/audio/zumpysong.mp3",
    ]);
    expect([cry.sounding.length, song.sounding.length]).toEqual([0, 1]);
  });

  it("switches between song and crying without unloading or loading again, each from its beginning", async () => {
    const p = new AudioPlayer();
    const opening = p.open("assets/audio/zumpysong.mp3", SONG);
    const song = FakeHowl.last;
    song.load();
    await opening;
    const preloading = p.preload("assets/audio/bananacry.mp3", SONG);
    const cry = FakeHowl.last;
    cry.load();
    await preloading;
    expect(cry.sounding).toHaveLength(0);
    song.sounds.get(song.sounding[0])!.pos = 12;
    for (const [file, on, off] of [
      ["assets/audio/bananacry.mp3", cry, song],
      ["assets/audio/zumpysong.mp3", song, cry],
      ["assets/audio/bananacry.mp3", cry, song],
    ] as const) {
      await p.open(file, SONG);
      expect([on.sounding.length, off.sounding.length]).toEqual([1, 0]);
      expect(on.sounds.get(on.sounding[0])!.pos).toBe(0);
    }
    expect(FakeHowl.all).toHaveLength(2);
    expect(FakeHowl.all.some((h) => h.unloaded)).toBe(false);
  });

  it("reopening the track that plays starts it again from its beginning on the same sound", async () => {
    const p = new AudioPlayer();
    const opening = p.open("assets/audio/zumpysong.mp3", SONG);
    const song = FakeHowl.last;
    song.load();
    await opening;
    const [id] = song.sounding;
    song.sounds.get(id)!.pos = 30;
    await p.play();
    await p.open("assets/audio/zumpysong.mp3", SONG);
    expect(song.sounding).toEqual([id]);
    expect(song.sounds.get(id)!.pos).toBe(0);
    expect(FakeHowl.all).toHaveLength(1);
  });

  // WebKit: a howl unloaded while its start waited for howler's resume threw in _refreshBuffer.
  it("never unloads a sound whose start is pending: not on a reopen, a switch nor a dispose", async () => {
    const p = new AudioPlayer();
    const opening = p.open("assets/audio/zumpysong.mp3", SONG);
    const song = FakeHowl.last;
    // Howler holds the start until its own resume event, as WebKit's context runs before howler knows.
    const stops: number[] = [];
    song.play = function (id?: number) {
      this.playCalls++;
      const sid = id ?? 7;
      this.sounds.set(sid, { playing: false, pos: 0 });
      return sid;
    };
    song.stop = function (id: number) {
      stops.push(id);
      return this;
    };
    song.load();
    await opening;
    await p.open("assets/audio/zumpysong.mp3", SONG);
    expect([song.unloaded, song.playCalls, stops]).toEqual([false, 1, []]);
    void p.open("assets/audio/bananacry.mp3", SONG);
    await p.dispose();
    expect(song.unloaded).toBe(false);
    song.sounds.get(7)!.playing = true;
    song.opts.onplay?.(7);
    expect(song.unloaded).toBe(true);
  });

  it("passes loop, volume and speed to the sound and uses Web Audio", async () => {
    const p = new AudioPlayer();
    void p.open("assets/audio/jump.mp3", { ...JUMP, volume: 3 });
    expect(FakeHowl.last.opts).toMatchObject({ html5: false, loop: false, volume: 1, rate: 2 });
    expect(FakeHowl.last.opts.src[0]).toBe("/assets/audio/jump.mp3");
  });

  it("starts at once with auto-start, and waits for play without it", async () => {
    const song = new AudioPlayer();
    const jump = new AudioPlayer();
    const a = song.open("assets/audio/zumpysong.mp3", SONG);
    const b = jump.open("assets/audio/jump.mp3", JUMP);
    for (const h of FakeHowl.all) h.load();
    await Promise.all([a, b]);
    expect(FakeHowl.all.map((h) => h.sounding.length)).toEqual([1, 0]);
    expect(song.isPlaying()).toBe(true);
    expect(jump.isPlaying()).toBe(false);
  });

  it("plays a song once when play follows the unwaited open", async () => {
    const p = new AudioPlayer();
    const opening = p.open("assets/audio/zumpysong.mp3", SONG);
    const playing = p.play();
    FakeHowl.last.load();
    await Promise.all([opening, playing]);
    expect(FakeHowl.last.playCalls).toBe(1);
  });

  it("keeps a pause made while the track loads", async () => {
    const p = new AudioPlayer();
    const opening = p.open("assets/audio/zumpysong.mp3", SONG);
    await p.pause();
    FakeHowl.last.load();
    await opening;
    expect(FakeHowl.last.sounding).toHaveLength(0);
    expect(p.isPlaying()).toBe(false);
  });

  it("resolves and logs on a file that cannot load; the player then does nothing", async () => {
    const p = new AudioPlayer();
    const opening = p.open("assets/audio/missing.mp3", SONG);
    FakeHowl.last.fail();
    await opening;
    expect(logged.length).toBe(1);
    await p.play();
    await p.setVolume(0.2);
    expect(p.isPlaying()).toBe(false);
    expect(FakeHowl.last.playCalls).toBe(0);
    // The next open is not blocked by the failed one.
    void p.open("assets/audio/zumpysong.mp3", SONG);
    expect(FakeHowl.all).toHaveLength(2);
  });

  it("resolves when the sound cannot even be created", async () => {
    fake.throwOnCreate = true;
    const p = new AudioPlayer();
    await p.open("assets/audio/zumpysong.mp3", SONG);
    expect(p.isPlaying()).toBe(false);
    expect(logged.length).toBe(1);
  });

  it("gives up waiting after the load time limit and still plays a late load", async () => {
    vi.useFakeTimers();
    const p = new AudioPlayer();
    let resolved = false;
    void p.open("assets/audio/bananacry.mp3", SONG).then(() => {
      resolved = true;
    });
    await vi.advanceTimersByTimeAsync(9_999);
    expect(resolved).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(resolved).toBe(true);
    FakeHowl.last.load();
    expect(FakeHowl.last.sounding).toHaveLength(1);
  });
});

describe("play, pause and volume", () => {
  async function loaded(o: OpenOptions = JUMP) {
    const p = new AudioPlayer();
    const opening = p.open("assets/audio/jump.mp3", o);
    const howl = FakeHowl.last;
    howl.load();
    await opening;
    return { p, howl };
  }

  it("starts a finished track again from its beginning", async () => {
    const { p, howl } = await loaded();
    await p.play();
    const [id] = howl.sounding;
    howl.sounds.get(id)!.pos = 0.3;
    howl.end(id);
    expect(p.isPlaying()).toBe(false);
    await p.play();
    expect(howl.sounding).toEqual([id]);
    expect(howl.sounds.get(id)!.pos).toBe(0);
  });

  it("resumes a paused track on the same sound (the jump's pause-then-play)", async () => {
    const { p, howl } = await loaded();
    await p.play();
    const [id] = howl.sounding;
    if (p.isPlaying()) await p.pause();
    await p.play();
    expect(howl.sounding).toEqual([id]);
    expect(howl.sounds.size).toBe(1);
  });

  it("does not stop a looping track at the end of a loop", async () => {
    const { p, howl } = await loaded({ ...SONG });
    const [id] = howl.sounding;
    howl.opts.onend?.(id);
    expect(p.isPlaying()).toBe(true);
  });

  it.each([
    [0.3, 0.3],
    [0, 0],
    [1.7, 1],
    [-0.2, 0],
    [Number.NaN, 0],
  ])("sets the volume %d on the sound being played as %d", async (v, expected) => {
    const { p, howl } = await loaded({ ...SONG });
    await p.setVolume(v);
    expect(howl.volumeCalls).toEqual([expected]);
  });
});

describe("dispose", () => {
  it("releases every track and ignores every later call", async () => {
    const p = new AudioPlayer();
    const opening = p.open("assets/audio/zumpysong.mp3", SONG);
    FakeHowl.last.load();
    await opening;
    await p.dispose();
    expect(FakeHowl.last.unloaded).toBe(true);
    await p.open("assets/audio/bananacry.mp3", SONG);
    await p.play();
    await p.setVolume(1);
    await p.dispose();
    expect(FakeHowl.all).toHaveLength(1);
    expect(p.isPlaying()).toBe(false);
  });

  it("drops a track whose open was still running", async () => {
    const p = new AudioPlayer();
    const opening = p.open("assets/audio/zumpysong.mp3", SONG);
    await p.dispose();
    FakeHowl.last.load();
    await opening;
    expect(FakeHowl.last.sounding).toHaveLength(0);
  });
});

describe("suspended audio context", () => {
  it("plays the song exactly once when the context starts, whatever was asked meanwhile", async () => {
    ctx.state = "suspended";
    const p = new AudioPlayer();
    const opening = p.open("assets/audio/zumpysong.mp3", SONG);
    void p.play();
    FakeHowl.last.load();
    await opening;
    void p.pause();
    void p.play();
    void p.play();
    expect(FakeHowl.last.playCalls).toBe(0);
    expect(p.isPlaying()).toBe(true);
    ctx.setState("running");
    expect(FakeHowl.last.playCalls).toBe(1);
    expect(FakeHowl.last.sounding).toHaveLength(1);
  });

  it("keeps a pause made before the context starts", async () => {
    ctx.state = "suspended";
    const p = new AudioPlayer();
    const opening = p.open("assets/audio/zumpysong.mp3", SONG);
    FakeHowl.last.load();
    await opening;
    await p.pause();
    ctx.setState("running");
    expect(FakeHowl.last.playCalls).toBe(0);
  });

  it.each([
    [100, 1],
    [250, 0],
  ])(
    "after %i ms held back, the 200 ms jump effect sounds %i time(s) when sound comes",
    async (ms, plays) => {
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
      ctx.state = "suspended";
      const p = new AudioPlayer();
      const opening = p.open("assets/audio/jump.mp3", JUMP);
      FakeHowl.last.load();
      await opening;
      await p.play();
      vi.advanceTimersByTime(ms);
      ctx.setState("running");
      expect(FakeHowl.last.playCalls).toBe(plays);
      expect(p.isPlaying()).toBe(plays === 1);
    },
  );

  it("waits for howler's own start and pauses after it when asked to", async () => {
    const p = new AudioPlayer();
    const opening = p.open("assets/audio/zumpysong.mp3", SONG);
    const howl = FakeHowl.last;
    // Howler starts the sound only after its play event while it resumes its context.
    howl.play = function (id?: number) {
      this.playCalls++;
      const sid = id ?? 7;
      this.sounds.set(sid, { playing: false, pos: 0 });
      return sid;
    };
    howl.load();
    await opening;
    void p.play();
    void p.pause();
    void p.play();
    expect(howl.playCalls).toBe(1);
    howl.sounds.get(7)!.playing = true;
    howl.opts.onplay?.(7);
    expect(howl.playCalls).toBe(1);
    expect(howl.sounding).toEqual([7]);
  });
});

describe("unlockAudioOnGesture", () => {
  function fakeWindow() {
    const doc = Object.assign(new EventTarget(), { visibilityState: "visible" as DocumentVisibilityState });
    return Object.assign(new EventTarget(), { document: doc }) as unknown as Window & {
      document: typeof doc;
    };
  }

  it.each(["pointerup", "touchend", "click", "keydown"])("resumes a suspended context on %s", (type) => {
    const win = fakeWindow();
    unlockAudioOnGesture(win);
    ctx.state = "suspended";
    win.dispatchEvent(new Event(type));
    expect(ctx.resumeCalls).toBe(1);
  });

  it("leaves a running context alone and installs its listeners once", () => {
    const win = fakeWindow();
    unlockAudioOnGesture(win);
    unlockAudioOnGesture(win);
    win.dispatchEvent(new Event("click"));
    expect(ctx.resumeCalls).toBe(0);
    ctx.state = "suspended";
    win.dispatchEvent(new Event("click"));
    expect(ctx.resumeCalls).toBe(1);
  });

  it("resumes on the return to the page, not while it is hidden", () => {
    const win = fakeWindow();
    unlockAudioOnGesture(win);
    ctx.state = "suspended";
    win.document.visibilityState = "hidden";
    win.document.dispatchEvent(new Event("visibilitychange"));
    expect(ctx.resumeCalls).toBe(0);
    win.document.visibilityState = "visible";
    win.document.dispatchEvent(new Event("visibilitychange"));
    win.dispatchEvent(new Event("focus"));
    expect(ctx.resumeCalls).toBe(2);
  });

  it("plays the music held back before the first gesture once the gesture resumes the context", async () => {
    vi.stubGlobal("navigator", { userActivation: { hasBeenActive: false } });
    const win = fakeWindow();
    unlockAudioOnGesture(win);
    ctx.state = "suspended";
    ctx.resume = function () {
      this.resumeCalls++;
      this.state = "running";
      return Promise.resolve();
    };
    const p = new AudioPlayer();
    const opening = p.open("assets/audio/zumpysong.mp3", SONG);
    FakeHowl.last.load();
    await opening;
    expect(ctx.resumeCalls).toBe(0);
    expect(FakeHowl.last.sounding).toHaveLength(0);
    win.dispatchEvent(new Event("pointerup"));
    await flush();
    expect(FakeHowl.last.sounding).toHaveLength(1);
  });
});

describe("the sound library, held until the title is drawn", () => {
  /** A copy of the module whose library is not loaded yet. */
  async function freshAudio(): Promise<typeof import("./audio")> {
    vi.resetModules();
    (await import("./log")).setDebugLogSink((...a) => logged.push(a));
    return import("./audio");
  }

  it("makes no sound while held, then carries out what was asked meanwhile", async () => {
    const audio = await freshAudio();
    let release!: () => void;
    audio.holdAudioUntil(new Promise<void>((r) => (release = r)));
    const song = new audio.AudioPlayer();
    const jump = new audio.AudioPlayer();
    const disposed = new audio.AudioPlayer();
    const opened = song.open("assets/audio/zumpysong.mp3", SONG);
    void jump.open("assets/audio/jump.mp3", JUMP);
    void disposed.open("assets/audio/zumpysong.mp3", SONG);
    await song.setVolume(0.25);
    await disposed.dispose();
    await flush();
    expect(FakeHowl.all).toHaveLength(0);
    expect([song.isPlaying(), jump.isPlaying(), disposed.isPlaying()]).toEqual([true, false, false]);
    release();
    await vi.waitFor(() => expect(FakeHowl.all).toHaveLength(2));
    expect(FakeHowl.all.map((h) => [h.opts.src[0], h.opts.volume])).toEqual([
      ["/assets/audio/zumpysong.mp3", 0.25],
      ["/assets/audio/jump.mp3", 0.5],
    ]);
    for (const h of FakeHowl.all) h.load();
    await opened;
    expect(FakeHowl.all.map((h) => h.sounding.length)).toEqual([1, 0]);
  });

  it("fails an open whose library cannot be fetched, and fetches it again for the next open", async () => {
    const audio = await freshAudio();
    vi.doMock("howler", () => {
      throw new Error("offline");
    });
    const p = new audio.AudioPlayer();
    await p.open("assets/audio/zumpysong.mp3", SONG);
    expect([p.isPlaying(), FakeHowl.all.length]).toEqual([false, 0]);
    expect(logged.some((l) => String(l[0]).includes("cannot load the sound library"))).toBe(true);
    vi.doMock("howler", () => ({ Howl: fake.FakeHowl, Howler: fake.Howler }));
    const again = p.open("assets/audio/zumpysong.mp3", SONG);
    await vi.waitFor(() => expect(FakeHowl.all).toHaveLength(1));
    FakeHowl.last.load();
    await again;
    expect(FakeHowl.last.sounding).toHaveLength(1);
  });
});
