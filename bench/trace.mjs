// The browser's own trace: frame callbacks (FireAnimationFrame) and collections (MinorGC, MajorGC).

const CATEGORIES = ["devtools.timeline", "v8"];

/** Starts tracing on a CDP session (the browser's: every page); the returned stop() resolves with the events. */
export async function startTrace(cdp) {
  const events = [];
  const onData = (e) => {
    for (const ev of e.value) events.push(ev);
  };
  cdp.on("Tracing.dataCollected", onData);
  await cdp.send("Tracing.start", {
    transferMode: "ReportEvents",
    traceConfig: {
      includedCategories: CATEGORIES,
      recordMode: "recordUntilFull",
      traceBufferSizeInKb: 512 * 1024,
    },
  });
  return async () => {
    const complete = new Promise((r) => cdp.once("Tracing.tracingComplete", r));
    await cdp.send("Tracing.end");
    const info = await complete;
    cdp.off("Tracing.dataCollected", onData);
    return { events, dataLoss: Boolean(info?.dataLossOccurred) };
  };
}

/** Where a function is defined, through the DevTools protocol: { scriptId, lineNumber, columnNumber }, 0-based. */
export async function functionLocation(cdp, expression) {
  const { result, exceptionDetails } = await cdp.send("Runtime.evaluate", { expression });
  if (exceptionDetails || !result.objectId) throw new Error(`cannot evaluate ${expression}`);
  const { internalProperties = [] } = await cdp.send("Runtime.getProperties", {
    objectId: result.objectId,
    ownProperties: true,
  });
  const loc = internalProperties.find((p) => p.name === "[[FunctionLocation]]");
  if (!loc) throw new Error(`${expression} is not a function with a location`);
  await cdp.send("Runtime.releaseObject", { objectId: result.objectId });
  return loc.value.value;
}

/**
 * The FireAnimationFrame events whose callback is the function at `loc` (trace positions are 1-based), with
 * their start (ms, trace clock) and duration (ms).
 */
export function frameCallbacks(events, loc) {
  const calls = events.filter(
    (e) =>
      e.name === "FunctionCall" &&
      e.ph === "X" &&
      String(e.args?.data?.scriptId) === String(loc.scriptId) &&
      e.args.data.lineNumber === loc.lineNumber + 1 &&
      e.args.data.columnNumber === loc.columnNumber + 1,
  );
  if (calls.length === 0) return { frames: [], pid: null, tid: null };
  // One page's main thread; script ids are per process, so another page could in principle match too.
  const threads = new Map();
  for (const c of calls) threads.set(`${c.pid}:${c.tid}`, (threads.get(`${c.pid}:${c.tid}`) ?? 0) + 1);
  const [pid, tid] = [...threads.entries()]
    .sort((a, b) => b[1] - a[1])[0][0]
    .split(":")
    .map(Number);
  const mine = calls.filter((c) => c.pid === pid && c.tid === tid);
  const fires = events
    .filter((e) => e.name === "FireAnimationFrame" && e.ph === "X" && e.pid === pid && e.tid === tid)
    .sort((a, b) => a.ts - b.ts);
  const frames = [];
  let j = 0;
  for (const c of mine.sort((a, b) => a.ts - b.ts)) {
    while (j < fires.length && fires[j].ts + fires[j].dur < c.ts) j++;
    const f = fires[j];
    // tdur: the main thread's own CPU time in the callback, without the time it was held off the CPU.
    if (f && f.ts <= c.ts && f.ts + f.dur >= c.ts + c.dur)
      frames.push({
        ts: f.ts / 1000,
        ms: f.dur / 1000,
        cpu: typeof f.tdur === "number" ? f.tdur / 1000 : Number.NaN,
      });
  }
  return { frames, pid, tid };
}

/** Collections on a page's main thread between two trace times (ms). */
export function collections(events, pid, tid, from = -Infinity, to = Infinity) {
  const count = { minor: 0, major: 0, minorMs: 0, majorMs: 0 };
  for (const e of events) {
    if (e.pid !== pid || e.tid !== tid || e.ph !== "X") continue;
    const t = e.ts / 1000;
    if (t < from || t > to) continue;
    if (e.name === "MinorGC") {
      count.minor++;
      count.minorMs += e.dur / 1000;
    } else if (e.name === "MajorGC") {
      count.major++;
      count.majorMs += e.dur / 1000;
    }
  }
  return count;
}

const GC_EVENTS = new Set([
  "MinorGC",
  "MajorGC",
  "V8.GCIncrementalMarking",
  "V8.GCFinalizeMC",
  "V8.GCScavenger",
]);

/** The frames longer than `ms`, and how many of them a collection ran in (collection time inside them). */
export function longFrames(events, pid, tid, frames, ms) {
  const long = frames.filter((f) => f.ms > ms);
  const gcs = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === "X" && GC_EVENTS.has(e.name));
  let withGc = 0;
  let gcMs = 0;
  for (const f of long) {
    const end = f.ts + f.ms;
    let inside = 0;
    for (const g of gcs) {
      const gs = g.ts / 1000;
      if (gs >= f.ts && gs < end) inside += g.dur / 1000;
    }
    if (inside > 0) withGc++;
    gcMs += inside;
  }
  return { count: long.length, withGc, gcMs };
}

/** Nearest-rank percentile of an ascending list. */
export function percentile(sorted, q) {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

/** A frame whose wall time exceeds its CPU time by this much waited for the CPU (ms). */
export const HELD_OFF_MS = 0.5;

/**
 * The two budgets every traced page's frames are held to: a p99 under 8.3 ms (a 120 Hz frame) and none over
 * 16.7 ms (a 60 Hz frame). `what` names the frames ("4× (game)"), `before` comes ahead of each figure.
 */
export function frameBudgetRows(s, what, fmt, before = "") {
  return [
    {
      figure: `${before}frame callback p99, ${what}`,
      value: fmt.ms(s.p99),
      budget: "< 8.3 ms",
      pass: s.p99 < 1000 / 120,
    },
    {
      figure: `${before}frame callbacks over 16.7 ms, ${what}`,
      value: `${s.over16_7} of ${s.frames} (max ${fmt.ms(s.max)})`,
      budget: "0",
      pass: s.over16_7 === 0,
    },
  ];
}

export function frameStats(frames) {
  const ms = frames.map((f) => f.ms).sort((a, b) => a - b);
  const cpu = frames
    .map((f) => f.cpu)
    .filter((x) => Number.isFinite(x))
    .sort((a, b) => a - b);
  const held = frames.filter((f) => f.ms - f.cpu >= HELD_OFF_MS);
  return {
    frames: ms.length,
    mean: ms.length ? ms.reduce((a, b) => a + b, 0) / ms.length : Number.NaN,
    median: percentile(ms, 0.5),
    p90: percentile(ms, 0.9),
    p99: percentile(ms, 0.99),
    max: ms.length ? ms[ms.length - 1] : Number.NaN,
    over16_7: ms.filter((x) => x > 1000 / 60).length,
    over8_3: ms.filter((x) => x > 1000 / 120).length,
    cpuMedian: percentile(cpu, 0.5),
    cpuP99: percentile(cpu, 0.99),
    heldOff: held.length,
    heldOffMs: held.reduce((t, f) => t + f.ms - f.cpu, 0),
  };
}
