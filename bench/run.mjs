// `npm run bench`: builds the app, serves it on loopback, drives the Chromium on PATH through the DevTools
// protocol, plays a scripted run, measures frame time, garbage, start-up and size, prints one table with the
// budgets and writes bench/results.json. Options: --quick (short phases, for trying the harness),
// --out DIR (build into DIR and keep it), --no-build (reuse the build in --out DIR), --startup (start-up
// figures only, printed with the fetch timeline; nothing written), --crash (the crash and restart phase only,
// printed; nothing written), --touch (touch-down to the jump's first frame only, printed; nothing written),
// --crash-cpu S (the crash phase's CPU profile for S seconds), --watch (a watched run against a played one, and
// the bytes a 10-minute run's watch fetches; printed).
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { cpus, loadavg, tmpdir } from "node:os";
import { extname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { CHROMIUM_FLAGS, findChromium } from "../tools/chromium.mjs";
import { isolateMainThreads } from "./isolate.mjs";
import {
  answerConsent,
  autopilotReport,
  crashPilotReport,
  decodedImages,
  markCrashPilotFrames,
  recordDrawCalls,
  startAutopilot,
  startButtonPoint,
  startCrashPilot,
  startupWatch,
  watchTouchLatency,
} from "./probes.mjs";
import {
  allocationsByFrame,
  allocationsUnder,
  selfTimeIn,
  selfTimeUnder,
  sourceMapper,
} from "./profiles.mjs";
import { serveStatic } from "./server.mjs";
import {
  collections,
  frameBudgetRows,
  frameCallbacks,
  frameStats,
  functionLocation,
  HELD_OFF_MS,
  longFrames,
  percentile,
  startTrace,
} from "./trace.mjs";
import { measureFlood, measureVerifier } from "./verifier.mjs";
import { measureWatch, watchRows } from "./watch.mjs";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const BENCH = join(ROOT, "bench");
const args = process.argv.slice(2);
const QUICK = args.includes("--quick");
const outArg = args.includes("--out") ? args[args.indexOf("--out") + 1] : null;
const NO_BUILD = args.includes("--no-build");
const STARTUP_ONLY = args.includes("--startup");
const CRASH_ONLY = args.includes("--crash");
const TOUCH_ONLY = args.includes("--touch");
// The crash phase's CPU profile, in seconds: longer gives its few crash frames more samples.
const CRASH_CPU_S = args.includes("--crash-cpu") ? Number(args[args.indexOf("--crash-cpu") + 1]) : null;
const CRASH_CPU_RATE = args.includes("--crash-cpu-rate")
  ? Number(args[args.indexOf("--crash-cpu-rate") + 1])
  : null;
const WATCH_ONLY = args.includes("--watch");

// Phase lengths in seconds of wall time; at 1× the game's dt follows the wall clock. The crash phase: its
// measured window (crash), then its CPU and allocation profiles.
const T = QUICK
  ? {
      ramp: 8,
      top: 4,
      throttled: 6,
      alloc: 4,
      cpu: 3,
      record: 120,
      loads: 1,
      crash: 10,
      crashCpu: 6,
      crashAlloc: 6,
    }
  : {
      ramp: 62,
      top: 20,
      throttled: 30,
      alloc: 10,
      cpu: 6,
      record: 240,
      loads: 3,
      crash: 30,
      crashCpu: 15,
      crashAlloc: 10,
    };
if (CRASH_CPU_S) T.crashCpu = CRASH_CPU_S;
// A run of the crash phase jumps for this long, then runs into the next box; the bench taps ">AGAIN" after the
// game over has been shown for GAME_OVER_S. Runs this short score under 200, which brings no interstitial ad.
const CRASH_RUN_S = 3;
const GAME_OVER_S = 1.2;
// The most frames a recording of one run and its game over may take.
const CYCLE_FRAMES = 900;
const VIEW = { viewport: { width: 844, height: 390 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true };
const PHONE_NET = { offline: false, latency: 40, downloadThroughput: 10e6 / 8, uploadThroughput: 10e6 / 8 };
// A poor mobile network, where every round trip a warm start still makes shows.
const SLOW_NET = { ...PHONE_NET, latency: 300 };
const CPU_SLOW = 4;
const BENCH_DB_PORT = 9200;
const KB = 1024;
const MB = 1024 * 1024;
// The scene at the end is not the scene at the start (one more box, one cloud less): a few KB either way.
const HEAP_SLACK = 16 * KB;
// Frame-step garbage allowed, bytes a frame: under 8 KB a second at 60 frames. The bare baseline's figure would
// take pooling that the game's design rules out, and no run has shown a scavenge for the difference.
const GARBAGE_PER_FRAME = 128;
// From this share of CPU time taken by the host (steal), a run is marked as made on a slowed machine.
const STEAL_NOTE = 3;

const started = Date.now();

/**
 * The machine's CPU time so far (Linux /proc/stat, in ticks): all of it and the part the host gave to others
 * while this VM wanted to run (steal). Null where there is no such file.
 */
function cpuTimes() {
  try {
    // The first line sums up all CPUs and starts with a label, which slice(1) drops before the
    // numbers are parsed. The counters only grow from boot, so a reading says nothing by itself:
    // main takes one at each side of a phase and compares them.
    const f = readFileSync("/proc/stat", "utf8").split("\n")[0].trim().split(/\s+/).slice(1).map(Number);
    // user nice system idle iowait irq softirq steal (guest time is already in user)
    return { total: f.slice(0, 8).reduce((a, b) => a + b, 0), steal: f[7] ?? 0 };
  } catch {
    return null;
  }
}

/** Share of the CPU time between two `cpuTimes()` that the host took away (steal), in percent. */
function stealPercent(a, b) {
  // Null stands for unknown: a missing reading, or two readings with no tick between them, which
  // would divide by zero. fmt.pct prints it as "n/a". Worked example: the total goes from 1000 to
  // 1400 ticks and steal from 10 to 22, so 12 of 400 ticks, or 3 %, were taken, just enough for
  // the STEAL_NOTE remark.
  if (!a || !b || b.total <= a.total) return null;
  return (100 * (b.steal - a.steal)) / (b.total - a.total);
}

/**
 * Progress goes to stderr, so that stdout carries nothing but the report and can be redirected to
 * a file.
 */
const log = (...a) =>
  console.error(`[bench ${((Date.now() - started) / 1000).toFixed(0).padStart(3)}s]`, ...a);
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
/**
 * The last resort against a hang. The fixed waits of the full frame and crash phases add up to 183
 * s (62 + 20 + 30 + 10 + 6 + 30 + 15 + 10), with the start-up loads, the build and the verifier on
 * top, so longer phases in T eat into these ten minutes. process.exit does not run the finally
 * block in main.
 */
const watchdog = setTimeout(
  () => {
    console.error("bench: gave up after 10 minutes");
    process.exit(2);
  },
  10 * 60 * 1000,
);
// Without unref the pending timer would keep Node alive for the rest of the ten minutes after a
// run that ended well.
watchdog.unref();

/**
 * Races the promise against a timer and names the awaited thing in the error. Losing the race does
 * not cancel the work behind the promise; it goes on, and its result is dropped. The timer is
 * cleared on both outcomes, since a leftover one would hold the process open.
 */
async function withTimeout(p, ms, what) {
  let t;
  const timeout = new Promise((_, j) => {
    t = setTimeout(() => j(new Error(`timed out after ${ms} ms: ${what}`)), ms);
  });
  try {
    return await Promise.race([p, timeout]);
  } finally {
    clearTimeout(t);
  }
}

// ---------------------------------------------------------------- build and sizes

async function buildApp(outDir, dbUrl) {
  const { build } = await import("vite");
  process.env.VITE_LOCAL_DB_URL = dbUrl;
  await build({
    root: ROOT,
    // A test build: the probes drive the game through its debug handle.
    mode: "test",
    logLevel: "warn",
    // Hidden source maps: nothing in the shipped files changes, and profiles name the source places.
    build: { outDir, emptyOutDir: true, sourcemap: "hidden" },
  });
}

/**
 * Walks the tree depth first and returns plain files with the given folder as prefix; folders
 * themselves are not listed, and an empty one adds nothing.
 */
function filesUnder(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...filesUnder(p));
    else out.push(p);
  }
  return out;
}

/**
 * Compresses one file by itself. The gzip totals are sums of such sizes, as files are sent one by
 * one, and so come out larger than one archive of everything would.
 */
const gz = (p) => gzipSync(readFileSync(p)).length;

/**
 * Works out the size figures from the build folder alone, without a browser. What counts as
 * first-screen JavaScript is read from index.html: the module scripts and the modulepreload links.
 * Chunks that code imports later are in the totals but not in that figure, which is why main also
 * compares it with what the browser really fetched.
 */
function distSizes(outDir) {
  const html = readFileSync(join(outDir, "index.html"), "utf8");
  const refs = (re) => [...html.matchAll(re)].map((m) => m[1]);
  // The patterns need type before src and rel before href inside a tag. A tag written the other
  // way round would not match, and its file would drop out of the first-screen size without an
  // error.
  const first = new Set([
    ...refs(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...refs(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ]);
  // Source maps are built for the profiles and are not referred to by the shipped files, so they
  // must not count towards the sizes.
  const files = filesUnder(outDir).filter((f) => !f.endsWith(".map"));
  const js = files.filter((f) => extname(f) === ".js");
  // Gives a file the form that index.html uses for it, so that the two can be compared as strings:
  // assets/a.js under the output folder becomes /assets/a.js. Backslashes are turned round for
  // Windows paths. This relies on the app being built for the root of its host.
  const url = (f) => `/${relative(outDir, f).split("\\").join("/")}`;
  const firstJs = js.filter((f) => first.has(url(f)));
  const assets = files.filter((f) => ![".js", ".css", ".html"].includes(extname(f)));
  const byKind = {};
  for (const f of assets) {
    // The game's own assets by folder; the rest (the web app's icons and manifest) apart.
    const [top, sub] = relative(outDir, f).split(/[\\/]/);
    // For assets/img/cat.png the kind is "img"; for icon.png beside index.html it is "web app". A
    // file lying directly in assets has its own name as the second part, and so forms a kind of
    // its own.
    const kind = top === "assets" ? sub : "web app";
    byKind[kind] = (byKind[kind] ?? 0) + statSync(f).size;
  }
  return {
    firstScreenJsGzip: firstJs.reduce((s, f) => s + gz(f), 0),
    firstScreenJsFiles: firstJs.map(url),
    totalJsGzip: js.reduce((s, f) => s + gz(f), 0),
    totalJsRaw: js.reduce((s, f) => s + statSync(f).size, 0),
    jsFiles: js.map((f) => ({ file: url(f), raw: statSync(f).size, gzip: gz(f) })),
    cssGzip: files.filter((f) => extname(f) === ".css").reduce((s, f) => s + gz(f), 0),
    assetBytes: assets.reduce((s, f) => s + statSync(f).size, 0),
    assetBytesByKind: byKind,
    images: assets
      .filter((f) => [".png", ".gif", ".webp", ".jpg"].includes(extname(f)))
      .map((f) => ({ file: url(f), bytes: statSync(f).size }))
      .sort((a, b) => b.bytes - a.bytes),
  };
}

// ---------------------------------------------------------------- start-up

/**
 * One load of the app on the emulated phone: the time of the first title frame, and of the first frame drawn
 * after the game answered a tap. The bench taps ">START" (at `point`, known beforehand) the moment the title is
 * drawn, and again every 100 ms until the game answers. With `untilCached`, the page stays open until the
 * service worker has precached the build, as it would for a player who stays a few seconds; `net` is the
 * emulated network.
 */
async function startupLoad(context, url, point, { untilCached = false, net = PHONE_NET } = {}) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // The page may report an event before or after the bench starts to wait for it. `seen` remembers
  // what has come and `waiters` holds the resolver of a wait in progress, so that `when` settles
  // in either order. There is room for one waiter per name: a second wait for the same pending
  // event would replace the first.
  const seen = {};
  const waiters = {};
  const when = (name) => {
    if (seen[name]) return Promise.resolve();
    return new Promise((r) => {
      waiters[name] = r;
    });
  };
  // Must be in place before the page loads, because the start-up watch, injected as an init
  // script, can report as soon as the title is drawn.
  await page.exposeFunction("__benchNotify", (name) => {
    seen[name] = true;
    waiters[name]?.();
  });
  // The limits are set before the navigation, so that the HTML request and the first script
  // already run under them. They belong to this page's session, and so each load sets them anew.
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", net);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOW });
  const errors = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  // "commit" returns once the response has begun to arrive. Waiting for the load event would delay
  // the first tap past the moment the title is drawn, and the answer time would measure the wait.
  await page.goto(url, { waitUntil: "commit" });
  await withTimeout(when("title"), 60_000, "the first title frame");
  // Made once, outside the loop, because each call of `when` for a pending event takes over the
  // single waiter slot.
  const answered = when("answer");
  let taps = 0;
  const deadline = Date.now() + 20_000;
  while (!seen.answer && Date.now() < deadline) {
    // On a throttled page a tap can take long to return, so it is raced against the answer as
    // well. A tap that fails is ignored: the loop tries again after 100 ms, and 20 s without an
    // answer ends the load with an error. `taps` therefore counts attempts, not taps the game
    // received.
    await Promise.race([page.touchscreen.tap(point.x, point.y).catch(() => {}), answered]);
    taps++;
    await Promise.race([answered, sleep(100)]);
  }
  if (!seen.answer) throw new Error("the game never answered a tap on >START");
  // Runs in the page and reads its performance entries, whose times are milliseconds since the
  // navigation started. Where the app sets no title mark, the time noted by the start-up watch
  // takes its place as the line between what came before the title and what came after.
  const r = await page.evaluate(() => {
    const mark = (n) => performance.getEntriesByName(n, "mark")[0]?.startTime ?? null;
    const b = window.__bench;
    const title = mark("gorvi:title-frame") ?? b.titleFrame;
    const nav = performance.getEntriesByType("navigation")[0];
    const res = performance.getEntriesByType("resource");
    // Only responses complete by the title count as fetched before it. With a title at 900 ms, one
    // that ended at 850 counts; one that ran from 800 to 950 is listed as in flight instead, and
    // one that began at 920 is in neither list.
    const before = res.filter((e) => e.responseEnd <= title);
    const sum = (list, f) => list.reduce((s, e) => s + f(e), 0);
    // Preloaded modules are fetched by a link tag and so do not have "script" as their initiator;
    // the test on the file name, with or without a query string, catches them.
    const isJs = (e) => e.initiatorType === "script" || /\.m?js(\?|$)/.test(e.name);
    return {
      marks: { title: mark("gorvi:title-frame"), interactive: mark("gorvi:interactive") },
      titleFrame: b.titleFrame,
      answerFrame: b.answerFrame,
      fontReady: b.fontReady,
      bytesBefore: nav.encodedBodySize + sum(before, (e) => e.encodedBodySize),
      jsBefore: sum(before.filter(isJs), (e) => e.encodedBodySize),
      transferBefore: nav.transferSize + sum(before, (e) => e.transferSize),
      inFlight: res
        .filter((e) => e.startTime < title && e.responseEnd > title)
        .map((e) => ({ url: new URL(e.name).pathname, bytes: e.encodedBodySize })),
      fetchedBefore: before.map((e) => ({
        url: new URL(e.name).pathname,
        bytes: e.encodedBodySize,
        start: Math.round(e.startTime),
        end: Math.round(e.responseEnd),
        cached: e.transferSize === 0,
      })),
      allFetched: res.length + 1,
      fromWorker: navigator.serviceWorker?.controller != null,
    };
  });
  // Comes after the figures have been read, so the wait does not touch them. `ready` can resolve
  // while the worker is still activating, hence the loop until it is activated. Without this wait
  // the next load in the same context could start before the worker is able to serve it, and the
  // check in measureStartup would throw.
  if (untilCached)
    await withTimeout(
      page.evaluate(async () => {
        const w = (await navigator.serviceWorker.ready).active;
        while (w.state !== "activated") await new Promise((r) => w.addEventListener("statechange", r));
      }),
      60_000,
      "the service worker's precaching",
    );
  await page.close();
  return { ...r, taps, errors };
}

/** Where ">START" lies on the emulated phone, from a load that is not measured. */
async function startPoint(browser, url) {
  // Uses a context of its own and closes it: cache and service worker belong to a context, so this
  // load leaves nothing behind that could make the first cold start faster. No throttling is set,
  // as only the position is wanted.
  const context = await browser.newContext(VIEW);
  await context.addInitScript(answerConsent);
  await context.addInitScript(startupWatch);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => window.__bench?.titleFrame != null, null, { timeout: 60_000 });
  const point = await page.evaluate(startButtonPoint);
  await context.close();
  if (!point) throw new Error("no >START button on the title");
  return point;
}

async function measureStartup(browser, url) {
  const point = await startPoint(browser, url);
  const cold = [];
  const warm = [];
  const warmNoWorker = [];
  const slowWarm = [];
  const slowWarmNoWorker = [];
  const profile = async (options) => {
    // A new context is an empty profile, with no HTTP cache and no service worker, which is what
    // makes its first load a cold start.
    const context = await browser.newContext({ ...VIEW, ...options });
    await context.addInitScript(answerConsent);
    await context.addInitScript(startupWatch);
    return context;
  };
  for (let i = 0; i < T.loads; i++) {
    // The order inside a context matters. The cold load must be first and must stay until the
    // worker has its files; the two warm loads then live on what it left. The context is closed
    // after them, so that the next round starts empty again.
    const context = await profile();
    cold.push(await startupLoad(context, url, point, { untilCached: true }));
    warm.push(await startupLoad(context, url, point));
    slowWarm.push(await startupLoad(context, url, point, { net: SLOW_NET }));
    await context.close();
    // The same starts on a profile that refuses service workers: the warm ones come from the HTTP cache only.
    const plain = await profile({ serviceWorkers: "block" });
    // Not measured: it only fills the HTTP cache of the profile without a worker, so that the two
    // loads after it are warm.
    await startupLoad(plain, url, point);
    warmNoWorker.push(await startupLoad(plain, url, point));
    slowWarmNoWorker.push(await startupLoad(plain, url, point, { net: SLOW_NET }));
    await plain.close();
    // Guards the meaning of the figures. A warm load that missed its worker, or a plain one that
    // had one, would give believable times under the wrong label, so the bench stops instead.
    if (
      ![warm[i], slowWarm[i]].every((r) => r.fromWorker) ||
      [warmNoWorker[i], slowWarmNoWorker[i]].some((r) => r.fromWorker)
    )
      throw new Error("the warm starts were not served as meant: with the service worker, then without it");
    log(
      `start-up ${i + 1}/${T.loads}: cold title ${cold[i].titleFrame.toFixed(0)} ms, answer ${cold[i].answerFrame.toFixed(0)} ms; warm title ${warm[i].titleFrame.toFixed(0)} ms (${slowWarm[i].titleFrame.toFixed(0)} ms at ${SLOW_NET.latency} ms RTT), without the service worker ${warmNoWorker[i].titleFrame.toFixed(0)} ms (${slowWarmNoWorker[i].titleFrame.toFixed(0)} ms)`,
    );
  }
  const med = (list, f) =>
    percentile(
      list.map(f).sort((a, b) => a - b),
      0.5,
    );
  const pick = (list) => {
    // The load whose title time is the median, so that its byte counts go with its times.
    const sorted = [...list].sort((a, b) => a.titleFrame - b.titleFrame);
    // Takes an element that exists, not an average: index 1 of three loads, index 0 of one, and
    // the lower of the two middle ones for an even count. The sort works on a copy, so `runs`
    // keeps the order in which the loads were made.
    return sorted[Math.floor((sorted.length - 1) / 2)];
  };
  return {
    cold: {
      titleMs: med(cold, (r) => r.marks.title ?? r.titleFrame),
      answerMs: med(cold, (r) => r.answerFrame),
      runs: cold,
      median: pick(cold),
    },
    warm: {
      titleMs: med(warm, (r) => r.marks.title ?? r.titleFrame),
      answerMs: med(warm, (r) => r.answerFrame),
      runs: warm,
      median: pick(warm),
    },
    warmNoWorker: {
      titleMs: med(warmNoWorker, (r) => r.marks.title ?? r.titleFrame),
      answerMs: med(warmNoWorker, (r) => r.answerFrame),
      runs: warmNoWorker,
      median: pick(warmNoWorker),
    },
    slowWarm: { titleMs: med(slowWarm, (r) => r.marks.title ?? r.titleFrame), runs: slowWarm },
    slowWarmNoWorker: {
      titleMs: med(slowWarmNoWorker, (r) => r.marks.title ?? r.titleFrame),
      runs: slowWarmNoWorker,
    },
  };
}

// ---------------------------------------------------------------- the run

const JS_TYPES = new Set([
  "object",
  "closure",
  "array",
  "string",
  "concatenated string",
  "sliced string",
  "regexp",
  "number",
  "symbol",
  "bigint",
]);

/** The JS objects of the heap, from a snapshot: bytes by kind, leaving out compiled code and V8's own caches. */
async function jsObjects(cdp) {
  // The snapshot arrives as text pieces through events while the command runs, and all have come
  // when it returns; joined, they form one JSON document.
  const chunks = [];
  const on = (e) => chunks.push(e.chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", on);
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false, captureNumericValue: false });
  cdp.off("HeapProfiler.addHeapSnapshotChunk", on);
  const snap = JSON.parse(chunks.join(""));
  // Nodes lie in one flat array, a fixed number of values for each. The layout is described in the
  // snapshot itself, so positions are looked up by name and not written down here; a V8 that adds
  // a field does not break the walk.
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const [iType, iName, iSize, iEdges] = ["type", "name", "self_size", "edge_count"].map((f) =>
    fields.indexOf(f),
  );
  // V8's own caches hang straight off its root list (the number-to-string caches, which grow once to their
  // full size when they get busy): they are not the game's objects.
  const eFields = snap.snapshot.meta.edge_fields;
  const eTo = eFields.indexOf("to_node");
  const vmOwned = new Set();
  // Edges are stored in the order of their nodes, and a node tells only how many it has, so a
  // second cursor has to move along with the first. With three values an edge, a node with two
  // edges moves `e` by 6. The target of an edge is given as an offset into the flat node array,
  // the same unit as `i`, and so can be compared with `i` in the next loop.
  for (let i = 0, e = 0; i < snap.nodes.length; i += fields.length) {
    const n = snap.nodes[i + iEdges];
    if (snap.strings[snap.nodes[i + iName]] === "(Strong root list)") {
      for (let k = 0; k < n; k++) vmOwned.add(snap.edges[e + k * eFields.length + eTo]);
    }
    e += n * eFields.length;
  }
  const kinds = new Map();
  let bytes = 0;
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = types[snap.nodes[i + iType]];
    if (!JS_TYPES.has(type) || vmOwned.has(i)) continue;
    // Objects and closures are grouped by name, cut to 80 characters. The other types go under one
    // heading each, such as "(string)": the name of a string node is its text, and would make a
    // kind of every string.
    const name =
      type === "object" || type === "closure"
        ? snap.strings[snap.nodes[i + iName]].slice(0, 80)
        : `(${type})`;
    // Names of this form, such as "system / Context", are V8's internal structures.
    if (name.startsWith("system /")) continue;
    const size = snap.nodes[i + iSize];
    bytes += size;
    const k = kinds.get(name) ?? { count: 0, bytes: 0 };
    k.count++;
    k.bytes += size;
    kinds.set(name, k);
  }
  return { bytes, kinds };
}

function objectGrowth(a, b) {
  // Compares two snapshots kind by kind. A kind seen only later counts from zero, one that has
  // gone appears with negative figures, and one whose bytes are unchanged is left out. 10 objects
  // of 400 bytes in all that became 14 of 560 give a count of 4 and 160 bytes. The list is cut to
  // the 12 entries that grew the most.
  const out = [];
  for (const [name, k] of b.kinds) {
    const o = a.kinds.get(name) ?? { count: 0, bytes: 0 };
    if (k.bytes !== o.bytes) out.push({ name, count: k.count - o.count, bytes: k.bytes - o.bytes });
  }
  for (const [name, o] of a.kinds)
    if (!b.kinds.has(name)) out.push({ name, count: -o.count, bytes: -o.bytes });
  return out.sort((x, y) => y.bytes - x.bytes).slice(0, 12);
}

/**
 * Collects twice, as objects released by the first pass may be freed only by the next, and reads
 * the usage before the snapshot, whose own work would disturb it. The returned `objects` maps are
 * needed for objectGrowth only; main removes them before the results are written.
 */
async function heap(cdp) {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const u = await cdp.send("Runtime.getHeapUsage");
  const { metrics } = await cdp.send("Performance.getMetrics");
  const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
  const objects = await jsObjects(cdp);
  return {
    used: u.usedSize,
    total: u.totalSize,
    jsObjects: objects.bytes,
    nodes: m.Nodes,
    listeners: m.JSEventListeners,
    objects,
  };
}

/**
 * Called with the same events for the game and for the baseline: `loc`, the place of the frame
 * function, decides whose callbacks and whose thread are looked at. Collections are counted from
 * the start of the first frame to the start of the last, so work at the edges of the trace stays
 * out. Frame times are in ms: starts at 1000 and 21000 give 20 s. Without frames the window is 0
 * to 0.
 */
function summarize(events, loc) {
  const { frames, pid, tid } = frameCallbacks(events, loc);
  const from = frames.length ? frames[0].ts : 0;
  const to = frames.length ? frames[frames.length - 1].ts : 0;
  return {
    stats: frameStats(frames),
    gc: collections(events, pid, tid, from, to),
    over8_3: longFrames(events, pid, tid, frames, 1000 / 120),
    traceSeconds: (to - from) / 1000,
  };
}

/**
 * The init script must be added before the page is created and loaded, so that it runs ahead of
 * the app's own code. `errors` is a live list that goes on filling until the page closes; the
 * callers hand it into their results at the end. The two enabled domains are what heap() and the
 * allocation profiles rely on.
 */
async function openPage(browser, url, initScript) {
  const context = await browser.newContext(VIEW);
  if (initScript) await context.addInitScript(initScript);
  const page = await context.newPage();
  const errors = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  await cdp.send("HeapProfiler.enable");
  await page.goto(url);
  return { context, page, cdp, errors };
}

/** The measured game and its twin, each on the title. */
async function openGameAndTwin(browser, url) {
  const game = await openPage(browser, `${url}/`, answerConsent);
  const twin = await openPage(browser, `${url}/`, answerConsent);
  // Both pages must have reached the title before either is told to play. Started at different
  // moments, the twin would be at another point of the script than the game when its drawing is
  // recorded.
  for (const p of [game.page, twin.page]) {
    await p.waitForFunction(() => window.__gorvi?.game?.gameStartPanel?.isMounted === true, null, {
      timeout: 60_000,
    });
  }
  return { game, twin };
}

/** The baseline's page, ready to be set up with a recording. */
async function openBaseline(browser, url) {
  const base = await openPage(browser, `${url}/bench/baseline.html`, null);
  await base.page.waitForFunction(() => window.__baseline);
  return base;
}

/** What a measurement opened, closed again: the pinning, the trace's session, both pages. */
async function closeMeasurement({ isolation, tracer, base, game }) {
  // Shared end of both measurements. The twin is not in the list: the callers close it themselves
  // as soon as its recording is taken, so that it does not load the machine while the figures are
  // made.
  await isolation.stop();
  await tracer.detach();
  await base.context.close();
  await game.context.close();
}

/**
 * The game and the baseline run side by side in two pages and are traced together, so that both see the same
 * load on the machine; the baseline draws what the game drew.
 *
 * The draw calls are recorded from a twin of the game: a second page that plays the same script beside it
 * until the top speed and is then closed. Recording swaps the canvas methods for a while, and call sites that
 * have seen a stand-in keep that in their feedback for the rest of the page's life; so the measured page is
 * never recorded, and no probe patches it (the start-up watch is not installed there either).
 */
async function measureFrames(browser, url, outDir) {
  const isolation = await isolateMainThreads(await browser.newBrowserCDPSession());
  const { game, twin } = await openGameAndTwin(browser, url);
  await Promise.all([game.page.evaluate(startAutopilot), twin.page.evaluate(startAutopilot)]);
  const gameLoc = await functionLocation(game.cdp, "__gorvi.gameView.gameHost.loop.tick");
  await sleep(1500);
  const heapBefore = await heap(game.cdp);

  const early = await twin.page.evaluate(recordDrawCalls, T.record);
  const base = await openBaseline(browser, url);
  await base.page.evaluate((r) => window.__baseline.setup(r), early);
  const baseLoc = await functionLocation(base.cdp, "__baseline.frame");
  const tracer = await browser.newBrowserCDPSession();
  let dataLoss = false;
  const span = async (seconds) => {
    const stop = await startTrace(tracer);
    await sleep(seconds * 1000);
    const { events, dataLoss: lost } = await stop();
    dataLoss ||= lost;
    return {
      game: summarize(events, gameLoc),
      base: summarize(events, baseLoc),
      events: events.length,
      // Other work on the machine shows in every figure; the ratios suffer least.
      loadAverage: loadavg()[0],
    };
  };
  const throttle = async (rate) => {
    await game.cdp.send("Emulation.setCPUThrottlingRate", { rate });
    await base.cdp.send("Emulation.setCPUThrottlingRate", { rate });
  };

  log(`frames: ${T.ramp} s at 1× while the speed climbs to 1100`);
  const ramp = await span(T.ramp);
  const atTop = await game.page.evaluate(autopilotReport);
  log(
    `frames: speed ${atTop.speed.toFixed(0)}, ${atTop.jumps} jumps, ${atTop.hits} hits; recording the scene at the top speed`,
  );
  // The twin started with the game: it records at the speed the game has reached (1100, but for --quick).
  const speed = Math.min(1100, Math.floor(atTop.speed));
  await twin.page.waitForFunction((v) => window.__gorvi.game.currentSpeed >= v, speed, { timeout: 30_000 });
  const recording = await twin.page.evaluate(recordDrawCalls, T.record);
  await twin.context.close();
  await base.page.evaluate((r) => window.__baseline.setup(r), recording);
  await sleep(1000);
  log(`frames: ${T.top} s at 1× at the top speed, game and baseline`);
  const fast = await span(T.top);
  const pinned = isolation.report();
  await throttle(CPU_SLOW);
  log(`frames: ${T.throttled} s at ${CPU_SLOW}× CPU throttling`);
  const slow = await span(T.throttled);
  await throttle(1);
  const afterSlow = await game.page.evaluate(autopilotReport);
  const heapAfter = await heap(game.cdp);

  log(`frames: allocation profiles for ${T.alloc} s`);
  const sampling = {
    samplingInterval: 128,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  };
  await game.page.evaluate(() => {
    const b = window.__bench;
    b.frames = 0;
    b.counting = true;
    const f = () => {
      b.frames++;
      if (b.counting) requestAnimationFrame(f);
    };
    requestAnimationFrame(f);
  });
  const drawn0 = await base.page.evaluate(() => window.__baseline.drawn);
  await game.cdp.send("HeapProfiler.startSampling", sampling);
  await base.cdp.send("HeapProfiler.startSampling", sampling);
  await sleep(T.alloc * 1000);
  const { profile: gameAlloc } = await game.cdp.send("HeapProfiler.stopSampling");
  const { profile: baseAlloc } = await base.cdp.send("HeapProfiler.stopSampling");
  const gameFrames = await game.page.evaluate(() => {
    window.__bench.counting = false;
    return window.__bench.frames;
  });
  const baseFrames = (await base.page.evaluate(() => window.__baseline.drawn)) - drawn0;

  log(`frames: CPU profiles for ${T.cpu} s at ${CPU_SLOW}×`);
  for (const s of [game.cdp, base.cdp]) {
    await s.send("Profiler.enable");
    await s.send("Profiler.setSamplingInterval", { interval: 100 });
  }
  await throttle(CPU_SLOW);
  await game.cdp.send("Profiler.start");
  await base.cdp.send("Profiler.start");
  await sleep(T.cpu * 1000);
  const { profile: gameCpu } = await game.cdp.send("Profiler.stop");
  const { profile: baseCpu } = await base.cdp.send("Profiler.stop");
  await throttle(1);

  const images = await game.page.evaluate(decodedImages);
  const end = await game.page.evaluate(autopilotReport);
  const name = await sourceMapper(outDir);
  const perFrame = (a, n) => ({ ...a, frames: n, bytesPerFrame: n ? a.bytes / n : Number.NaN });
  const result = {
    ramp,
    fast,
    slow,
    dataLoss,
    recording,
    earlyRecording: early,
    heapBefore,
    heapAfter,
    autopilot: { atTop, afterSlow, end },
    alloc: {
      game: perFrame(allocationsUnder(gameAlloc, gameLoc, name), gameFrames),
      base: perFrame(allocationsUnder(baseAlloc, baseLoc, name), baseFrames),
    },
    cpu: { game: selfTimeUnder(gameCpu, gameLoc, name), base: selfTimeUnder(baseCpu, baseLoc, name) },
    images,
    errors: game.errors,
    baseErrors: base.errors,
    isolation: pinned,
  };
  await closeMeasurement({ isolation, tracer, base, game });
  return result;
}

// ---------------------------------------------------------------- touch to jump

/** Touches timed; each taps the sky with a finger held 30 ms, once the cat has landed from the last jump. */
const TOUCHES = QUICK ? 8 : 40;
const TOUCH_HOLD_MS = 30;

/**
 * Touch-down to the first frame drawn with the jump, in a run of its own: real touch events through the DevTools
 * protocol (`Input.dispatchTouchEvent`), the cat made invulnerable so that the run goes on.
 */
async function measureTouch(browser, url) {
  const { context, page, cdp, errors } = await openPage(browser, `${url}/`, answerConsent);
  try {
    await page.waitForFunction(() => window.__gorvi?.game?.gameStartPanel?.isMounted === true, null, {
      timeout: 60_000,
    });
    await page.evaluate(() => {
      const g = window.__gorvi.game;
      g.player.onCollisionStart = () => {};
      g.goIntro();
      g.restart();
    });
    await page.evaluate(watchTouchLatency);
    const point = { x: VIEW.viewport.width / 2, y: VIEW.viewport.height / 5, id: 1 };
    for (let i = 0; i < TOUCHES; i++) {
      await page.waitForFunction(() => window.__gorvi.game.player.current === "running", null, {
        timeout: 5000,
      });
      // Touches at different places in the frame: a random wait of up to two frames first.
      await page.waitForTimeout(50 + Math.random() * 33);
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
      await page.waitForTimeout(TOUCH_HOLD_MS);
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    }
    await page.waitForFunction((n) => window.__bench.touch.total.length >= n, TOUCHES, { timeout: 5000 });
    const { total, game } = await page.evaluate(() => window.__bench.touch);
    const stats = (v) => {
      const sorted = [...v].sort((a, b) => a - b);
      return {
        median: percentile(sorted, 0.5),
        p95: percentile(sorted, 0.95),
        max: sorted.at(-1),
        samples: v,
      };
    };
    return { touches: total.length, holdMs: TOUCH_HOLD_MS, total: stats(total), game: stats(game), errors };
  } finally {
    await context.close();
  }
}

/**
 * The touch phase's rows of the table. The game's part, from the page's handler to the frame drawn, is the next
 * frame at 60 Hz with its own work (the jump starts in the first frame step after the touch-down); the
 * browser's input path comes before it and is given as it is.
 */
function touchRows(t) {
  const taps = `${t.touches} taps of ${t.holdMs} ms`;
  return [
    {
      figure: `touch-down to the first frame drawn with the jump: median, p95 (${taps})`,
      value: `${fmt.ms(t.total.median)}, ${fmt.ms(t.total.p95)}`,
    },
    {
      figure: "the page's pointerdown to the first frame drawn with the jump: median, p95",
      value: `${fmt.ms(t.game.median)}, ${fmt.ms(t.game.p95)}`,
      budget: "p95 ≤ 20 ms",
      pass: t.game.p95 <= 20,
    },
  ];
}

// ---------------------------------------------------------------- crashes and restarts

const CRASH_MARK = "bench:crash";

/** The index of the last of `frames` that started at or before `t` (ms, trace clock), or -1. */
function lastFrameBefore(frames, t) {
  // Relies on the frames being in order of time, as the loop stops at the first later one. With
  // frames starting at 0, 16 and 33, t = 20 gives 1 and t = -1 gives -1. A mark set inside a
  // callback thus finds the frame that contains it.
  let k = -1;
  for (let i = 0; i < frames.length && frames[i].ts <= t; i++) k = i;
  return k;
}

/**
 * The crash phase's trace: every frame callback of the game, and which of them are a crash (the frame the crash
 * pilot marked), the first two of a run (after a tap's pointerdown) and the game over between; the taps'
 * handling, and the windows of each kind for the CPU profile.
 */
function summarizeCrashes(events, loc) {
  const { frames, pid, tid } = frameCallbacks(events, loc);
  const mine = (e) => e.pid === pid && e.tid === tid;
  const marks = events
    .filter((e) => mine(e) && e.name === "TimeStamp" && e.args?.data?.message === CRASH_MARK)
    .map((e) => e.ts / 1000);
  const taps = events
    .filter(
      (e) => mine(e) && e.name === "EventDispatch" && e.ph === "X" && e.args?.data?.type === "pointerdown",
    )
    .map((e) => ({ ts: e.ts / 1000, ms: e.dur / 1000 }))
    .sort((a, b) => a.ts - b.ts);
  const kind = new Array(frames.length).fill("run");
  const crashes = [...new Set(marks.map((m) => lastFrameBefore(frames, m)).filter((k) => k >= 0))];
  const starts = [];
  for (const t of taps) {
    const k = frames.findIndex((f) => f.ts > t.ts + t.ms);
    if (k >= 0) starts.push(k);
  }
  // A crash's frames: the one whose step ran into the box, and the next, where the game over first shows.
  for (const c of crashes) {
    const next = starts.find((k) => k > c) ?? frames.length;
    for (let k = c + 2; k < next; k++) kind[k] = "gameOver";
    kind[c] = "crash";
    if (c + 1 < next) kind[c + 1] = "crash";
  }
  for (const k of starts) for (let j = k; j < Math.min(k + 2, frames.length); j++) kind[j] = "restart";
  const of = (k) => frames.filter((_, i) => kind[i] === k);
  const span = (list) => list.map((f) => [f.ts, f.ts + f.ms]);
  const from = frames.length ? frames[0].ts : 0;
  const to = frames.length ? frames[frames.length - 1].ts : 0;
  return {
    stats: frameStats(frames),
    gc: collections(events, pid, tid, from, to),
    over8_3: longFrames(events, pid, tid, frames, 1000 / 120),
    traceSeconds: (to - from) / 1000,
    crashFrames: of("crash").map((f) => f.ms),
    crashPairs: crashes.map((c) => [c, c + 1].filter((k) => kind[k] === "crash").map((k) => frames[k].ms)),
    // From the start of the hit's frame to the start of the game over's first: one display frame when
    // nothing between them holds the thread.
    crashIntervals: crashes
      .filter((c) => kind[c + 1] === "crash")
      .map((c) => frames[c + 1].ts - frames[c].ts),
    // Every interval of the game over's frames, from its first on: where the nickname page's building lands.
    gameOverIntervals: frames.flatMap((f, i) =>
      i > 1 && kind[i] === "gameOver" ? [f.ts - frames[i - 1].ts] : [],
    ),
    runIntervals: frames.flatMap((f, i) =>
      i > 0 && kind[i] === "run" && kind[i - 1] === "run" ? [f.ts - frames[i - 1].ts] : [],
    ),
    restartFrames: of("restart").map((f) => f.ms),
    // The same frames by kind: a crash's two, a run's first two.
    edgeKinds: {
      hit: crashes.map((c) => frames[c].ms),
      overFirst: crashes.filter((c) => kind[c + 1] === "crash").map((c) => frames[c + 1].ms),
      first: starts.map((k) => frames[k].ms),
      second: starts.filter((k) => kind[k + 1] === "restart").map((k) => frames[k + 1].ms),
    },
    runFrames: of("run").map((f) => f.ms),
    kinds: {
      crash: frameStats(of("crash")),
      restart: frameStats(of("restart")),
      gameOver: frameStats(of("gameOver")),
      run: frameStats(of("run")),
    },
    taps: taps.map((t) => t.ms),
    windows: {
      crash: span(of("crash")),
      restart: span(of("restart")),
      run: span(of("run")),
      tap: taps.map((t) => [t.ts, t.ts + t.ms]),
    },
  };
}

/**
 * The crash phase: a game page plays short runs that end in crashes and restarts with ">AGAIN" (the crash
 * pilot), its frame callbacks traced at 4× beside the baseline replaying one run and its game over, recorded
 * from a twin that played the same script and was closed before. Then a CPU profile, cut by the trace into the crash frames, the
 * first frames of a run and the taps, and an allocation profile cut into frames by the pilot's markers.
 */
async function measureCrashes(browser, url, outDir) {
  const isolation = await isolateMainThreads(await browser.newBrowserCDPSession());
  const { game, twin } = await openGameAndTwin(browser, url);
  for (const p of [game.page, twin.page]) {
    // The same obstacles in the same order in both pages, and from one bench run to the next.
    await p.evaluate(() => window.__gorvi.game.random.useSource(20261220));
  }
  for (const { page } of [game, twin]) {
    // The pilot asks for the tap on ">AGAIN": a touch on the canvas, as a player's finger gives it.
    await page.exposeFunction("__benchTap", (x, y) => page.touchscreen.tap(x, y).catch(() => {}));
  }
  const cycle = { runSeconds: CRASH_RUN_S, gameOverSeconds: GAME_OVER_S };
  await Promise.all([game, twin].map((p) => p.page.evaluate(startCrashPilot, cycle)));
  const gameLoc = await functionLocation(game.cdp, "__gorvi.gameView.gameHost.loop.tick");

  log("crashes: recording a run and its game over from the twin");
  const recording = await withTimeout(
    twin.page.evaluate(recordDrawCalls, { frames: CYCLE_FRAMES, cycle: true }),
    60_000,
    "a whole run and game over in the twin",
  );
  await twin.context.close();
  const base = await openBaseline(browser, url);
  // The score starts from 0 in every run, as recorded: it does not count on through the repeats.
  await base.page.evaluate((r) => window.__baseline.setup(r, { counting: false }), recording);
  const baseLoc = await functionLocation(base.cdp, "__baseline.frame");
  // A few crashes and restarts before the measured ones, as in a session that has been played for a while.
  await game.page.waitForFunction(() => window.__bench.crashPilot.runs >= 3, null, {
    polling: 200,
    timeout: 60_000,
  });
  const throttle = async (rate) => {
    await game.cdp.send("Emulation.setCPUThrottlingRate", { rate });
    await base.cdp.send("Emulation.setCPUThrottlingRate", { rate });
  };
  await throttle(CPU_SLOW);
  await sleep(1000);
  const tracer = await browser.newBrowserCDPSession();
  let dataLoss = false;
  const before = await game.page.evaluate(crashPilotReport);
  log(`crashes: ${T.crash} s at ${CPU_SLOW}× of runs that end in a crash, game and baseline`);
  let stop = await startTrace(tracer);
  await sleep(T.crash * 1000);
  let traced = await stop();
  dataLoss ||= traced.dataLoss;
  const after = await game.page.evaluate(crashPilotReport);
  const frames = {
    game: summarizeCrashes(traced.events, gameLoc),
    base: summarize(traced.events, baseLoc),
    loadAverage: loadavg()[0],
  };
  const pinned = isolation.report();

  const profileRate = CRASH_CPU_RATE ?? CPU_SLOW;
  log(`crashes: CPU profile for ${T.crashCpu} s at ${profileRate}×`);
  if (profileRate !== CPU_SLOW) await throttle(profileRate);
  await game.cdp.send("Profiler.enable");
  await game.cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  stop = await startTrace(tracer);
  await game.cdp.send("Profiler.start");
  await sleep(T.crashCpu * 1000);
  const { profile: cpuProfile } = await game.cdp.send("Profiler.stop");
  traced = await stop();
  dataLoss ||= traced.dataLoss;
  if (profileRate !== CPU_SLOW) await throttle(CPU_SLOW);
  const profiled = summarizeCrashes(traced.events, gameLoc);
  const name = await sourceMapper(outDir);
  const cpu = {
    rate: profileRate,
    crashes: profiled.crashPairs.length,
    restarts: profiled.windows.tap.length,
    crash: selfTimeIn(cpuProfile, profiled.windows.crash, name),
    restart: selfTimeIn(cpuProfile, profiled.windows.restart, name),
    run: selfTimeIn(cpuProfile, profiled.windows.run, name),
    tap: selfTimeIn(cpuProfile, profiled.windows.tap, name),
  };

  log(`crashes: allocation profile for ${T.crashAlloc} s`);
  const interval = 128;
  await game.page.evaluate(markCrashPilotFrames, true);
  await game.cdp.send("HeapProfiler.startSampling", {
    samplingInterval: interval,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  });
  await sleep(T.crashAlloc * 1000);
  const { profile: allocProfile } = await game.cdp.send("HeapProfiler.stopSampling");
  await game.page.evaluate(markCrashPilotFrames, false);
  await throttle(1);
  const alloc = allocationsByFrame(allocProfile, interval, gameLoc, name, {
    markRunFrame: "run",
    markCrashFrame: "crash",
    markRestartFrame: "restart",
    markGameOverFrame: "gameOver",
  });

  const end = await game.page.evaluate(crashPilotReport);
  const result = {
    frames,
    recording,
    dataLoss,
    cpu,
    alloc,
    pilot: { before, after, end },
    errors: game.errors,
    baseErrors: base.errors,
    isolation: pinned,
  };
  await closeMeasurement({ isolation, tracer, base, game });
  return result;
}

// ---------------------------------------------------------------- report

const fmt = {
  // Times come in as milliseconds, in `s` as well: 2000 prints as "2.00 s". The check for a finite
  // number turns NaN, null and a ratio to zero into "n/a". KB and MB are steps of 1024, so 16384
  // prints as "16.0 KB".
  ms: (v) => (Number.isFinite(v) ? `${v.toFixed(2)} ms` : "n/a"),
  s: (v) => (Number.isFinite(v) ? `${(v / 1000).toFixed(2)} s` : "n/a"),
  kb: (v) => `${(v / KB).toFixed(1)} KB`,
  mb: (v) => `${(v / MB).toFixed(2)} MB`,
  n: (v) => String(v),
  x: (v) => (Number.isFinite(v) ? `${v.toFixed(2)}×` : "n/a"),
  signedKb: (v) => `${v >= 0 ? "+" : ""}${(v / KB).toFixed(1)} KB`,
  b: (v) => `${Math.round(v)} B`,
  pct: (v) => (Number.isFinite(v) ? `${v.toFixed(1)} %` : "n/a"),
};

/**
 * Lays the rows out as a Markdown table with columns as wide as their longest cell. A row without
 * `pass` is there for information and leaves its result empty; the check is against undefined, so
 * that false still prints as FAIL.
 */
function table(rows) {
  const head = ["figure", "value", "budget", "result"];
  const cells = rows.map((r) => [
    r.figure,
    r.value,
    r.budget ?? "",
    r.pass === undefined ? "" : r.pass ? "pass" : "FAIL",
  ]);
  const w = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c) => `| ${c.map((x, i) => x.padEnd(w[i])).join(" | ")} |`;
  return [line(head), `|${w.map((n) => "-".repeat(n + 2)).join("|")}|`, ...cells.map(line)].join("\n");
}

function isolated(iso) {
  if (!iso.active) return `no: ${iso.reason ?? "too few CPUs"}`;
  // Counts of zero are falsy and are filtered out below, so the answer mentions unpinned threads
  // and failed calls only when there were some.
  const extra = [
    iso.unpinned && `${iso.unpinned} left unpinned`,
    iso.failedCalls && `${iso.failedCalls} taskset calls failed`,
  ];
  return [`yes, ${iso.mainThreads} of ${iso.cpus} CPUs`, ...extra.filter(Boolean)].join("; ");
}

/**
 * Averages the three common calls over the recorded frames; the first element of a recorded call
 * is the method's name. An empty recording is divided by 1 and gives zeros, not NaN. `other` is
 * passed through as it was recorded and is not an average.
 */
function drawCounts(recording) {
  const n = recording.frames.length || 1;
  let images = 0;
  let texts = 0;
  let rects = 0;
  for (const f of recording.frames) {
    for (const c of f) {
      if (c[0] === "drawImage") images++;
      else if (c[0] === "fillText") texts++;
      else if (c[0] === "fillRect") rects++;
    }
  }
  return { drawImage: images / n, fillText: texts / n, fillRect: rects / n, other: recording.other };
}

/**
 * 2 ms against 1.6 ms prints as "2.00 ms / 1.60 ms = 1.25×", a ratio that just meets a budget of
 * 1.25. A baseline of zero gives "n/a" here and fails the budget.
 */
const vs = (g, b) => `${fmt.ms(g)} / ${fmt.ms(b)} = ${fmt.x(g / b)}`;

/**
 * How often the slowest of `n` frames drawn at random from `frames` is over `limit`: what the slowest of `n`
 * crash and first frames would give if they were no heavier than running frames. Drawn from a fixed seed.
 */
function slowestOverChance(frames, n, limit) {
  if (frames.length === 0 || n === 0) return Number.NaN;
  let seed = 20270103;
  const next = () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const draws = 10_000;
  let over = 0;
  for (let d = 0; d < draws; d++) {
    let slowest = 0;
    for (let i = 0; i < n; i++) slowest = Math.max(slowest, frames[Math.floor(next() * frames.length)]);
    if (slowest > limit) over++;
  }
  return over / draws;
}

/** The crash phase's rows of the table. */
function crashRows(c) {
  const g = c.frames.game;
  const gs = g.stats;
  const bs = c.frames.base.stats;
  const k = g.kinds;
  const draws = drawCounts(c.recording);
  const gc = g.gc;
  const sorted = [...g.taps].sort((a, b) => a - b);
  // Milliseconds (intervals between frame starts, or frames of one kind) summed up as frames are.
  const statsOf = (ms) => frameStats(ms.map((x) => ({ ms: x })));
  const hitToOver = statsOf(g.crashIntervals);
  const running = statsOf(g.runIntervals);
  // The frames where a run ends or begins, against the frames of a run under way: each kind by its median
  // over the phase, and the slowest of them all.
  const edgeFrames = [...g.crashFrames, ...g.restartFrames];
  const edge = Math.max(...edgeFrames);
  const edgeKinds = [
    ["the hit", g.edgeKinds.hit],
    ["the game over's first", g.edgeKinds.overFirst],
    ["a run's first", g.edgeKinds.first],
    ["its second", g.edgeKinds.second],
  ].map(([name, ms]) => ({ name, n: ms.length, median: statsOf(ms).median }));
  const typical = Math.max(...edgeKinds.map((e) => e.median));
  const chance = slowestOverChance(g.runFrames, edgeFrames.length, 1.25 * k.run.p99);
  return [
    {
      figure: `crash and restart: frame callback median, ${CPU_SLOW}× (game / baseline)`,
      value: vs(gs.median, bs.median),
      budget: "≤ 1.25×",
      pass: gs.median / bs.median <= 1.25,
    },
    {
      figure: `crash and restart: frame callback p99, ${CPU_SLOW}× (game / baseline)`,
      value: vs(gs.p99, bs.p99),
      budget: "≤ 1.25×",
      pass: gs.p99 / bs.p99 <= 1.25,
    },
    ...frameBudgetRows(gs, `${CPU_SLOW}× (game)`, fmt, "crash and restart: "),
    {
      figure: `crash and restart: crash and first frames, each kind's median / running frames' p99, ${CPU_SLOW}× (game)`,
      value: `${edgeKinds.map((e) => `${e.name} ${fmt.ms(e.median)} (${e.n})`).join(", ")}; the heaviest ${vs(typical, k.run.p99)}`,
      budget: "≤ 1.25×",
      pass: typical / k.run.p99 <= 1.25,
    },
    {
      figure: `crash and restart: slowest crash or first frame / running frames' p99, ${CPU_SLOW}× (game)`,
      value: `${vs(edge, k.run.p99)}; as many running frames drawn at random: over 1.25× in ${fmt.pct(chance * 100)} of draws`,
    },
    {
      figure: `crash and restart: each crash's frames (the hit / the game over's first), ${CPU_SLOW}× (game)`,
      value: g.crashPairs.length
        ? `${g.crashPairs.length}: ${g.crashPairs.map((p) => p.map((ms) => ms.toFixed(1)).join(" / ")).join(", ")} ms`
        : "none",
    },
    {
      figure: `crash and restart: frame intervals, the hit's frame to the game over's first, ${CPU_SLOW}× (game)`,
      value: g.crashIntervals.length
        ? `median ${fmt.ms(hitToOver.median)}, max ${fmt.ms(hitToOver.max)}; game over's later frames max ${fmt.ms(statsOf(g.gameOverIntervals).max)}; running frames median ${fmt.ms(running.median)}, p99 ${fmt.ms(running.p99)}`
        : "none",
    },
    {
      figure: `crash and restart: a run's first two frames, ${CPU_SLOW}× (game)`,
      value: `${g.taps.length} restarts: median ${fmt.ms(k.restart.median)}, max ${fmt.ms(k.restart.max)}`,
    },
    {
      figure: `crash and restart: game-over / running frames, ${CPU_SLOW}× (game)`,
      value: `median ${fmt.ms(k.gameOver.median)} / ${fmt.ms(k.run.median)}, p99 ${fmt.ms(k.gameOver.p99)} / ${fmt.ms(k.run.p99)}`,
    },
    {
      figure: `crash and restart: the tap on ">AGAIN", its pointerdown, ${CPU_SLOW}×`,
      value: sorted.length
        ? `median ${fmt.ms(percentile(sorted, 0.5))}, max ${fmt.ms(sorted[sorted.length - 1])} (outside the frame callbacks)`
        : "no tap",
    },
    {
      figure: `crash and restart: GCs (game minor, major ${g.traceSeconds.toFixed(0)} s / baseline minor)`,
      value: `${gc.minor}, ${gc.major} (${fmt.ms(gc.minorMs + gc.majorMs)}) / ${c.frames.base.gc.minor}`,
    },
    {
      figure: "crash and restart: the run and game over replayed (recorded)",
      value: `${c.recording.frames.length} frames${c.recording.complete ? "" : " (cut short)"}, ${draws.drawImage.toFixed(1)} drawImage, ${draws.fillText.toFixed(1)} fillText, ${draws.fillRect.toFixed(1)} fillRect a frame`,
    },
  ];
}

function crashNotes(c) {
  const notes = [];
  const p = c.pilot;
  // The first run was started by the pilot and not by ">AGAIN", so the restarts over the phase are
  // the runs less one. Differences between `after` and `before` cover the measured window alone.
  notes.push(
    `Crash phase: runs of ${CRASH_RUN_S} s of jumps, then a crash at the next box; ${GAME_OVER_S} s of game over, then a tap on ">AGAIN". In the measured ${T.crash} s: ${p.after.crashes - p.before.crashes} crashes and ${p.after.runs - p.before.runs} restarts (best score ${p.end.bestScore}); over the phase ${p.end.taps} taps for ${p.end.runs - 1} restarts, ${p.end.pagesClosed} nickname pages closed. The baseline replayed one run and its game over, recorded from a twin.`,
  );
  const lf = c.frames.game.over8_3;
  if (lf.count)
    notes.push(
      `Crash phase: ${lf.count} game frame(s) took over 8.3 ms (the baseline: ${c.frames.base.over8_3.count}); a collection ran inside ${lf.withGc} of them (${fmt.ms(lf.gcMs)} in all).`,
    );
  if (c.dataLoss) notes.push("Crash phase: the trace buffer overflowed; some events were lost.");
  if (c.errors.length) notes.push(`Crash phase, page errors: ${c.errors.slice(0, 3).join(" | ")}`);
  return notes;
}

function printCrash(c) {
  const fns = (x) => x.functions.slice(0, 10).map((f) => `    ${fmt.ms(f.ms).padStart(9)}  ${f.fn}`);
  const cpu = c.cpu;
  console.log(
    `\nWhere the crash and restart frames spend their time at ${cpu.rate}× (self time: their wall time shared out by the CPU profile's samples; ${cpu.crashes} crashes and ${cpu.restarts} restarts):`,
  );
  const head = (what, x) =>
    `  ${what} (${fmt.ms(x.ms)} in all, ${x.samples} samples; by code: ${x.groups
      .slice(0, 6)
      .map((g) => `${g.code} ${(100 * g.share).toFixed(0)} %`)
      .join(", ")}):`;
  console.log(head("The crash frames", cpu.crash));
  console.log(fns(cpu.crash).join("\n") || "    none");
  console.log(head("A run's first two frames", cpu.restart));
  console.log(fns(cpu.restart).join("\n") || "    none");
  console.log(head("Beside them, the running frames", cpu.run));
  console.log(fns(cpu.run).join("\n") || "    none");
  console.log(head('The tap on ">AGAIN", its pointerdown, outside any frame', cpu.tap));
  console.log(fns(cpu.tap).join("\n") || "    none");
  const a = c.alloc;
  const per = (k) => (a[k]?.frames ? a[k].bytes / a[k].frames : Number.NaN);
  const perIn = (k) => (a[k]?.frames ? a[k].insideBytes / a[k].frames : Number.NaN);
  const amount = (v) => (v >= KB ? fmt.kb(v) : fmt.b(v));
  console.log(
    "\nWhat they allocate (sampled; a frame's share runs from the end of the frame before it: the tasks between, then the frame callback with its microtasks):",
  );
  const sites = (k) =>
    (a[k]?.sites ?? [])
      .slice(0, 10)
      .map(
        (s) =>
          `    ${amount(s.bytes / a[k].frames).padStart(9)}  ${s.site}${s.via.length ? `  (via ${s.via[0]})` : ""}`,
      );
  console.log(
    `  A crash frame: ${amount(per("crash"))} (${a.crash?.frames ?? 0} frames), ${amount(perIn("crash"))} of it under the frame callback:`,
  );
  console.log(sites("crash").join("\n") || "    none");
  console.log(
    `  A run's first two frames, the tap before them included: ${amount(per("restart"))} a frame (${a.restart?.frames ?? 0} frames), ${amount(perIn("restart"))} under the frame callback:`,
  );
  console.log(sites("restart").join("\n") || "    none");
  console.log(
    `  Beside them: a running frame ${amount(per("run"))} (${amount(perIn("run"))} under the callback), a game-over frame ${amount(per("gameOver"))} (${amount(perIn("gameOver"))}).`,
  );
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium on PATH (or in CHROMIUM_PATH): the benchmark needs one.");
  if (NO_BUILD && !outArg) throw new Error("--no-build needs --out DIR, the folder of an earlier build");
  const outDir = outArg ?? mkdtempSync(join(tmpdir(), "gorvi-bench-"));
  // @ts-expect-error plain ES module
  const { startLocalDb } = await import("../tools/local-db.mjs");
  // A port of its own, so that the bench runs beside `npm start` (9000) and the browser tests (9100).
  const db = await startLocalDb({ port: BENCH_DB_PORT });
  let server = null;
  let browser = null;
  try {
    if (!NO_BUILD) {
      log(`building the app into ${outDir}`);
      await buildApp(outDir, db.url);
    }
    const sizes = distSizes(outDir);
    server = await serveStatic({ "/bench/": BENCH, "/": outDir });
    log(`serving on ${server.url}`);
    browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_FLAGS });
    const version = browser.version();

    if (WATCH_ONLY) {
      const { context, page, cdp, errors } = await openPage(browser, `${server.url}/`, answerConsent);
      const tracer = await browser.newBrowserCDPSession();
      try {
        await page.waitForFunction(() => window.__gorvi?.game?.gameStartPanel?.isMounted === true, null, {
          timeout: 60_000,
        });
        log("watch: a played run, then a watched 10-minute run, each at 1× and 4×");
        const w = await measureWatch({
          page,
          cdp,
          tracer,
          db,
          url: `${server.url}/`,
          seconds: QUICK ? 4 : 15,
          throttled: CPU_SLOW,
          summarize,
          startAutopilot,
        });
        console.log(`\nGorvi benchmark, watch phase only, Chromium ${version}${QUICK ? ", QUICK" : ""}\n`);
        console.log(table(watchRows(w, { fmt, throttled: CPU_SLOW })));
        if (errors.length > 0) console.log(`\npage errors: ${errors.join("; ")}`);
      } finally {
        await tracer.detach().catch(() => {});
        await context.close();
      }
      return;
    }
    if (TOUCH_ONLY) {
      const t = await measureTouch(browser, server.url);
      console.log(`\nGorvi benchmark, touch phase only, Chromium ${version}${QUICK ? ", QUICK" : ""}\n`);
      console.log(table(touchRows(t)));
      for (const k of ["total", "game"])
        console.log(`\n${k} (ms): ${t[k].samples.map((v) => v.toFixed(1)).join(" ")}`);
      return;
    }
    if (CRASH_ONLY) {
      const c0 = cpuTimes();
      const crash = await measureCrashes(browser, server.url, outDir);
      console.log(`\nGorvi benchmark, crash phase only, Chromium ${version}${QUICK ? ", QUICK" : ""}\n`);
      console.log(table(crashRows(crash)));
      console.log("");
      for (const n of crashNotes(crash)) console.log(`- ${n}`);
      console.log(`- The host took ${fmt.pct(stealPercent(c0, cpuTimes()))} of this VM's CPU time.`);
      printCrash(crash);
      return;
    }
    const cpu0 = cpuTimes();
    const startup = await measureStartup(browser, `${server.url}/`);
    const cpu1 = cpuTimes();
    if (STARTUP_ONLY) {
      for (const k of ["cold", "warm", "warmNoWorker"]) {
        const m = startup[k].median;
        console.log(
          `${k}: title ${fmt.s(startup[k].titleMs)}, answer ${fmt.s(startup[k].answerMs)}, fetched before the title ${fmt.mb(m.bytesBefore)}`,
        );
        for (const f of m.fetchedBefore)
          console.log(
            `  ${String(f.start).padStart(5)} → ${String(f.end).padStart(5)} ms  ${fmt.kb(f.bytes).padStart(9)}  ${f.url}`,
          );
      }
      return;
    }
    const run = await measureFrames(browser, server.url, outDir);
    const cpu2 = cpuTimes();
    const crash = await measureCrashes(browser, server.url, outDir);
    log("touch: touch-down to the first frame drawn with the jump");
    const touch = await measureTouch(browser, server.url);
    log("verifier: a 10-minute run replayed, and submissions through the local database");
    const verifier = await measureVerifier({ quick: QUICK });
    log("verifier: a junk flood, and an honest run's verdict during it");
    verifier.flood = await measureFlood({ quick: QUICK });
    const steal = {
      startup: stealPercent(cpu0, cpu1),
      frames: stealPercent(cpu1, cpu2),
      crashes: stealPercent(cpu2, cpuTimes()),
    };
    const draws = drawCounts(run.recording);
    const earlyDraws = drawCounts(run.earlyRecording);

    const ratio = (a, b) => a / b;
    const g1 = run.fast.game.stats;
    const g4 = run.slow.game.stats;
    const b1 = run.fast.base.stats;
    const b4 = run.slow.base.stats;
    const heapGrowth = run.heapAfter.used - run.heapBefore.used;
    const objectsGrowth = run.heapAfter.jsObjects - run.heapBefore.jsObjects;
    const grown = objectGrowth(run.heapBefore.objects, run.heapAfter.objects);
    delete run.heapBefore.objects;
    delete run.heapAfter.objects;
    const phases = [run.ramp, run.fast, run.slow];
    const runSeconds = phases.reduce((t, p) => t + p.game.traceSeconds, 0);
    const minor = phases.reduce((n, p) => n + p.game.gc.minor, 0);
    const major = phases.reduce((n, p) => n + p.game.gc.major, 0);
    const baseMinor = phases.reduce((n, p) => n + p.base.gc.minor, 0);
    const baseSeconds = phases.reduce((t, p) => t + p.base.traceSeconds, 0);
    const ga = run.alloc.game;
    const ba = run.alloc.base;
    const imageBytes = run.images.reduce((s, i) => s + i.bytes, 0);
    const cold = startup.cold;
    const warm = startup.warm;
    const warmNoWorker = startup.warmNoWorker;

    const rows = [
      {
        figure: "frame callback median, 1× (game / baseline)",
        value: vs(g1.median, b1.median),
        budget: "≤ 1.25×",
        pass: ratio(g1.median, b1.median) <= 1.25,
      },
      {
        figure: "frame callback p99, 1× (game / baseline)",
        value: vs(g1.p99, b1.p99),
        budget: "≤ 1.25×",
        pass: ratio(g1.p99, b1.p99) <= 1.25,
      },
      {
        figure: "frame callback CPU time, 1×: median, p99 (game / baseline)",
        value: `${vs(g1.cpuMedian, b1.cpuMedian)}, ${vs(g1.cpuP99, b1.cpuP99)}`,
      },
      {
        figure: `frames held off the CPU ≥ ${HELD_OFF_MS} ms, 1× (game / baseline)`,
        value: `${g1.heldOff} / ${b1.heldOff} of ${g1.frames} / ${b1.frames} (${fmt.ms(g1.heldOffMs)} / ${fmt.ms(b1.heldOffMs)} waited)`,
      },
      {
        figure: "renderers' main threads on CPUs of their own, during the frames",
        value: isolated(run.isolation),
      },
      {
        figure: `frame callback median, ${CPU_SLOW}× (game / baseline)`,
        value: vs(g4.median, b4.median),
        budget: "≤ 1.25×",
        pass: ratio(g4.median, b4.median) <= 1.25,
      },
      {
        figure: `frame callback p99, ${CPU_SLOW}× (game / baseline)`,
        value: vs(g4.p99, b4.p99),
        budget: "≤ 1.25×",
        pass: ratio(g4.p99, b4.p99) <= 1.25,
      },
      ...frameBudgetRows(g4, `${CPU_SLOW}× (game)`, fmt),
      {
        figure: "JS objects' growth over the run, after forced GC",
        value: `${fmt.signedKb(objectsGrowth)} (${fmt.mb(run.heapBefore.jsObjects)} → ${fmt.mb(run.heapAfter.jsObjects)})`,
        budget: `≤ ${fmt.kb(HEAP_SLACK)}`,
        pass: objectsGrowth <= HEAP_SLACK,
      },
      {
        figure: "V8 heap growth, compiled code included",
        value: `${fmt.signedKb(heapGrowth)} (${fmt.mb(run.heapBefore.used)} → ${fmt.mb(run.heapAfter.used)})`,
      },
      {
        figure: "frame-step garbage, sampled (game / baseline)",
        value: `${fmt.b(ga.bytesPerFrame)} / ${fmt.b(ba.bytesPerFrame)} per frame`,
        budget: `≤ ${GARBAGE_PER_FRAME} B (game)`,
        pass: ga.bytesPerFrame <= GARBAGE_PER_FRAME,
      },
      {
        figure: `minor GCs during the run (game ${runSeconds.toFixed(0)} s / baseline ${baseSeconds.toFixed(0)} s)`,
        value: `${minor} / ${baseMinor} (game major: ${major})`,
        budget: "0 (game)",
        pass: minor === 0,
      },
      ...crashRows(crash),
      ...touchRows(touch),
      {
        figure: "first title frame, cold (4× CPU, 10 Mbit/s, 40 ms RTT)",
        value: fmt.s(cold.titleMs),
        budget: "< 2 s",
        pass: cold.titleMs < 2000,
      },
      {
        figure: "first title frame, warm",
        value: fmt.s(warm.titleMs),
        budget: "< 0.5 s",
        pass: warm.titleMs < 500,
      },
      {
        figure: "first frame answering a tap, cold",
        value: fmt.s(cold.answerMs),
        budget: "< 2.5 s",
        pass: cold.answerMs < 2500,
      },
      { figure: "first frame answering a tap, warm", value: fmt.s(warm.answerMs) },
      {
        figure: `first title frame, warm, service worker / HTTP cache only (40 ms; ${SLOW_NET.latency} ms RTT)`,
        value: `${fmt.s(warm.titleMs)} / ${fmt.s(warmNoWorker.titleMs)}; ${fmt.s(startup.slowWarm.titleMs)} / ${fmt.s(startup.slowWarmNoWorker.titleMs)}`,
      },
      {
        figure: "JS before the first screen, gzip (built / fetched)",
        value: `${fmt.kb(sizes.firstScreenJsGzip)} / ${fmt.kb(cold.median.jsBefore)}`,
        budget: "< 120 KB",
        pass: Math.max(sizes.firstScreenJsGzip, cold.median.jsBefore) < 120 * KB,
      },
      { figure: "JS in total, gzip", value: fmt.kb(sizes.totalJsGzip) },
      {
        figure: "bytes fetched before the first screen, cold",
        value: fmt.mb(cold.median.bytesBefore),
        budget: "< 1.5 MB",
        pass: cold.median.bytesBefore < 1.5 * MB,
      },
      {
        figure: `ranking verifier: CPU time to replay a ${verifier.minutes}-minute run at 120 Hz`,
        value: `${fmt.ms(verifier.cpuMs)} for ${verifier.frames} frames (${verifier.recordKB.toFixed(0)} KB of record): ${verifier.speedUp.toFixed(0)}× faster than real time`,
        budget: "≥ 200×",
        pass: verifier.speedUp >= 200,
      },
      {
        figure: "ranking submission round trip, local database (write to verdict)",
        value: `median ${fmt.ms(verifier.roundTripMs.median)}, max ${fmt.ms(verifier.roundTripMs.max)} of ${verifier.roundTripMs.n}`,
      },
      {
        figure: `local verifier under a flood of ${verifier.flood.junk} junk submissions: verdicts a second`,
        value: `${verifier.flood.junkVerdictsPerSecond}/s`,
      },
      {
        figure: "an honest run's verdict during the flood, from many players / from one player",
        value: `${fmt.ms(verifier.flood.honestMsDuringManyPlayersFlood)} / ${fmt.ms(verifier.flood.honestMsDuringOnePlayerFlood)}`,
        budget: "≤ 2 s",
        pass:
          verifier.flood.honestMsDuringManyPlayersFlood <= 2000 &&
          verifier.flood.honestMsDuringOnePlayerFlood <= 2000,
      },
      {
        figure: "asset bytes (pictures, sounds, fonts, the web app's icons)",
        value: `${fmt.mb(sizes.assetBytes)} (${Object.entries(sizes.assetBytesByKind)
          .map(([k, v]) => `${k} ${fmt.kb(v)}`)
          .join(", ")})`,
      },
      {
        figure: "decoded image memory (w × h × 4)",
        value: `${fmt.mb(imageBytes)} in ${run.images.length} pictures`,
        budget: "< 64 MB",
        pass: imageBytes < 64 * MB,
      },
      {
        figure: "scene per frame at the top speed (recorded)",
        value: `${draws.drawImage.toFixed(1)} drawImage, ${draws.fillText.toFixed(1)} fillText, ${draws.fillRect.toFixed(1)} fillRect`,
      },
      {
        figure: "CPU time the host took from this VM (start-up / frames / crash phase)",
        value: `${fmt.pct(steal.startup)} / ${fmt.pct(steal.frames)} / ${fmt.pct(steal.crashes)}`,
      },
      {
        figure: "whole run at 1×, 500 → 1100 px/s (game / baseline)",
        value: `median ${vs(run.ramp.game.stats.median, run.ramp.base.stats.median)}, p99 ${vs(run.ramp.game.stats.p99, run.ramp.base.stats.p99)}`,
      },
    ];

    const notes = [];
    const ap = run.autopilot.end;
    notes.push(
      ap.hits === 0
        ? `The autopilot cleared every obstacle (${ap.jumps} jumps); the cat's collision handler was replaced by a counter, which never fired.`
        : `The autopilot made ${ap.jumps} jumps; ${ap.hits} hit(s) were absorbed: the bench made the cat invulnerable (its onCollisionStart replaced by a counter) so that the run went on.`,
    );
    notes.push(
      `Game time: ${(T.ramp + 3).toFixed(0)} s to reach ${run.autopilot.atTop.speed.toFixed(0)} px/s, then ${T.top} s at 1× and ${T.throttled} s at ${CPU_SLOW}× at ${run.autopilot.afterSlow.speed.toFixed(0)} px/s.`,
    );
    notes.push(
      `The baseline ran beside the game in its own page and was traced in the same trace; during the climb it drew the scene recorded at the start (${earlyDraws.drawImage.toFixed(1)} drawImage a frame), at the top the scene recorded there, both from a twin of the game that ran the same script beside it.`,
    );
    if (!cold.median.marks.title)
      notes.push(
        'The app sets no "gorvi:title-frame" mark: the bench took the end of the first GorviGame.renderFrame with the start panel mounted.',
      );
    const lf = run.slow.game.over8_3;
    if (lf.count)
      notes.push(
        `At ${CPU_SLOW}×, ${lf.count} game frame(s) took over 8.3 ms (the baseline: ${run.slow.base.over8_3.count}); a collection ran inside ${lf.withGc} of them (${fmt.ms(lf.gcMs)} in all).`,
      );
    const gameHeld = g1.heldOff / g1.frames;
    const baseHeld = b1.heldOff / b1.frames;
    if (Math.max(gameHeld, baseHeld) >= 0.005)
      notes.push(
        `At 1×, ${fmt.pct(100 * gameHeld)} of the game's frames and ${fmt.pct(100 * baseHeld)} of the baseline's waited ${HELD_OFF_MS} ms or more for the CPU inside the callback (wall time over the thread's CPU time, from the trace): with callbacks of ${fmt.ms(g1.median)} (median), the p99 at 1× then measures these waits more than the code; the CPU-time row shows the code alone.${run.isolation.active ? ` Each main thread had a CPU of its own, so the waits came from outside the browser: the host, which took ${fmt.pct(steal.frames)} of the VM's CPU time during the frames, or the kernel's own work or other programs on that CPU.` : ` The main threads could not be pinned (${isolated(run.isolation)}); pinned, most such waits went away on this machine.`}`,
      );
    if (run.dataLoss) notes.push("The trace buffer overflowed: some events were lost.");
    const busiest = Math.max(...phases.map((p) => p.loadAverage));
    if (busiest > cpus().length / 2)
      notes.push(
        `The machine was busy (load average up to ${busiest.toFixed(1)} on ${cpus().length} CPUs): frame times are noisier than usual; run again on a quiet machine before trusting them.`,
      );
    const stolen = Math.max(steal.startup ?? 0, steal.frames ?? 0, steal.crashes ?? 0);
    if (stolen >= STEAL_NOTE)
      notes.push(
        `The host took ${fmt.pct(steal.startup)} of this VM's CPU time during the start-up loads, ${fmt.pct(steal.frames)} during the run's frames and ${fmt.pct(steal.crashes)} during the crash phase (steal): the VM ran slower than when it is quiet, and the absolute times with it; the ratios to the baseline, measured side by side, carry over better.`,
      );
    if (run.errors.length) notes.push(`Page errors during the run: ${run.errors.slice(0, 3).join(" | ")}`);
    notes.push(...crashNotes(crash));
    if (Object.keys(draws.other).length)
      notes.push(`Canvas calls the baseline does not replay: ${JSON.stringify(draws.other)}`);

    const results = {
      date: new Date().toISOString(),
      quick: QUICK,
      machine: { chromium: version, cpus: cpus().length, node: process.version, stealPercent: steal },
      view: VIEW,
      budgets: rows,
      notes,
      frames: {
        ramp: run.ramp,
        top1x: run.fast,
        [`top${CPU_SLOW}x`]: run.slow,
        scene: draws,
        sceneAtStart: earlyDraws,
        isolation: run.isolation,
      },
      verifier,
      heap: {
        before: run.heapBefore,
        after: run.heapAfter,
        growth: heapGrowth,
        objectsGrowth,
        slack: HEAP_SLACK,
        grown,
      },
      crashes: {
        frames: crash.frames,
        scene: { ...drawCounts(crash.recording), frames: crash.recording.frames.length },
        cpuProfile4x: crash.cpu,
        allocation: crash.alloc,
        pilot: crash.pilot,
        isolation: crash.isolation,
        errors: { game: crash.errors, baseline: crash.baseErrors },
      },
      touch,
      allocation: run.alloc,
      cpuProfile4x: run.cpu,
      startup: {
        network: PHONE_NET,
        cpuThrottling: CPU_SLOW,
        cold: { titleMs: cold.titleMs, answerMs: cold.answerMs, runs: cold.runs },
        warm: { titleMs: warm.titleMs, answerMs: warm.answerMs, runs: warm.runs },
        warmNoWorker: {
          titleMs: warmNoWorker.titleMs,
          answerMs: warmNoWorker.answerMs,
          runs: warmNoWorker.runs,
        },
      },
      sizes,
      images: run.images,
      autopilot: run.autopilot,
      errors: { game: run.errors, baseline: run.baseErrors },
      seconds: (Date.now() - started) / 1000,
    };
    writeFileSync(join(BENCH, "results.json"), `${JSON.stringify(results, null, 2)}\n`);

    console.log(
      `\nGorvi benchmark, ${new Date().toISOString().slice(0, 16)}, Chromium ${version}${QUICK ? ", QUICK (not for the record)" : ""}\n`,
    );
    console.log(table(rows));
    console.log("");
    for (const n of notes) console.log(`- ${n}`);
    const sites = (a) =>
      a.sites
        .slice(0, 8)
        .map(
          (s) => `  ${fmt.kb(s.bytes).padStart(10)}  ${s.site}${s.via.length ? `  (via ${s.via[0]})` : ""}`,
        );
    console.log(`\nWhat the game's frame step allocates (sampled over ${ga.frames} frames):`);
    console.log(sites(ga).join("\n") || "  nothing");
    console.log(`What the baseline's frame allocates (sampled over ${ba.frames} frames):`);
    console.log(sites(ba).join("\n") || "  nothing");
    if (objectsGrowth > HEAP_SLACK) {
      console.log("\nWhat grew on the heap over the run (by constructor):");
      for (const g of grown.slice(0, 8))
        console.log(`  ${fmt.signedKb(g.bytes).padStart(10)}  ${String(g.count).padStart(5)}  ${g.name}`);
    }
    const fns = (c) =>
      c.functions.slice(0, 10).map((f) => `  ${`${(f.share * 100).toFixed(1)}%`.padStart(6)}  ${f.fn}`);
    console.log(
      `\nWhere the game's frame callback spends its time at ${CPU_SLOW}× (self time, sampled, ${fmt.ms(run.cpu.game.ms)} in all):`,
    );
    console.log(fns(run.cpu.game).join("\n"));
    console.log(`The baseline's (${fmt.ms(run.cpu.base.ms)} in all):`);
    console.log(fns(run.cpu.base).join("\n"));
    printCrash(crash);
    console.log(`\nbench/results.json written; ${((Date.now() - started) / 1000).toFixed(0)} s in all.`);
    process.exitCode = rows.every((r) => r.pass !== false) ? 0 : 1;
  } finally {
    await browser?.close();
    await server?.close();
    await db.close();
    if (!outArg) rmSync(outDir, { recursive: true, force: true });
  }
}

main().then(
  // Firebase Auth keeps a token refresh timer of its probe's player after its app is deleted: the bench
  // ends here rather than when that timer would have fired.
  () => process.exit(),
  (e) => {
    console.error(e);
    process.exit(2);
  },
);
