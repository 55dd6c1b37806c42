// Reading CPU and allocation profiles: what runs and what allocates inside the frame callback, by source place.
import { readFileSync } from "node:fs";
import { join } from "node:path";

/** Maps positions of the built files back to the sources, when a source-map reader is installed. */
export async function sourceMapper(outDir) {
  let TraceMap;
  let originalPositionFor;
  try {
    ({ TraceMap, originalPositionFor } = await import("@jridgewell/trace-mapping"));
  } catch {
    return (frame) => `${frame.url.replace(/^.*\//, "")}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
  }
  const maps = new Map();
  const mapFor = (url) => {
    if (!maps.has(url)) {
      let m = null;
      try {
        const path = join(outDir, new URL(url).pathname);
        m = new TraceMap(readFileSync(`${path}.map`, "utf8"));
      } catch {}
      maps.set(url, m);
    }
    return maps.get(url);
  };
  return (frame) => {
    const m = frame.url ? mapFor(frame.url) : null;
    if (m) {
      const p = originalPositionFor(m, { line: frame.lineNumber + 1, column: frame.columnNumber });
      if (p.source) {
        const src = p.source.replace(/^(\.\.\/)+/, "").replace(/^.*node_modules\//, "node_modules/");
        return `${p.name ?? frame.functionName ?? "(anonymous)"} ${src}:${p.line}:${p.column + 1}`;
      }
    }
    const file = frame.url ? frame.url.replace(/^.*\//, "") : "(native)";
    return `${frame.functionName || "(anonymous)"} ${file}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
  };
}

const sameFrame = (cf, loc) =>
  String(cf.scriptId) === String(loc.scriptId) &&
  cf.lineNumber === loc.lineNumber &&
  cf.columnNumber === loc.columnNumber;

/**
 * Allocation (sampled, with the objects later collected) under the frame callback at `loc`: total bytes and the
 * allocating places, heaviest first.
 */
export function allocationsUnder(profile, loc, name) {
  let total = 0;
  let all = 0;
  const sites = new Map();
  const walk = (node, inside, stack) => {
    const here = inside || sameFrame(node.callFrame, loc);
    all += node.selfSize;
    if (here && node.selfSize > 0) {
      total += node.selfSize;
      const key = name(node.callFrame);
      const s = sites.get(key) ?? { bytes: 0, via: new Set() };
      s.bytes += node.selfSize;
      if (stack.length) s.via.add(stack.slice(-3).join(" < "));
      sites.set(key, s);
    }
    const next = here ? [...stack, name(node.callFrame).split(" ")[0]] : stack;
    for (const c of node.children ?? []) walk(c, here, next);
  };
  walk(profile.head, false, []);
  return {
    bytes: total,
    allBytes: all,
    sites: [...sites.entries()]
      .sort((a, b) => b[1].bytes - a[1].bytes)
      .slice(0, 12)
      .map(([site, s]) => ({ site, bytes: Math.round(s.bytes), via: [...s.via].slice(0, 2) })),
  };
}

/** Self time (ms) of the functions that run inside the frame callback at `loc`, heaviest first. */
export function selfTimeUnder(profile, loc, name) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const inside = new Map();
  const isInside = (id) => {
    if (inside.has(id)) return inside.get(id);
    const n = byId.get(id);
    const p = parent.get(id);
    const v = sameFrame(n.callFrame, loc) || (p !== undefined && isInside(p));
    inside.set(id, v);
    return v;
  };
  const dts = profile.timeDeltas;
  const self = new Map();
  let total = 0;
  for (let i = 0; i < profile.samples.length; i++) {
    const id = profile.samples[i];
    const dt = (dts[i + 1] ?? 0) / 1000;
    if (!isInside(id)) continue;
    total += dt;
    const key = name(byId.get(id).callFrame);
    self.set(key, (self.get(key) ?? 0) + dt);
  }
  return {
    ms: total,
    functions: [...self.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 12)
      .map(([fn, ms]) => ({ fn, ms: Math.round(ms * 10) / 10, share: total ? ms / total : 0 })),
  };
}

/**
 * Self time of what runs inside the given windows (`[from, to]` in ms of the trace clock, which a CPU profile's
 * own times share), heaviest first. The windows' wall time is shared out by the count of samples in them: under
 * CPU throttling the sampler takes about one sample a millisecond, at uneven gaps, so a sample's own gap says
 * little about what ran in it.
 */
export function selfTimeIn(profile, windows, name) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  // The code a sample ran under: the folder of src/ or the package of its innermost script frame, so that a
  // native call (a canvas or DOM call, a request) counts for the code that made it.
  const groupOf = new Map();
  const group = (id) => {
    if (groupOf.has(id)) return groupOf.get(id);
    let g = null;
    for (let n = id; n !== undefined && g === null; n = parent.get(n)) {
      const cf = byId.get(n).callFrame;
      if (cf.url === "" && cf.lineNumber < 0) continue;
      const where = name(cf);
      g =
        where.match(/(?:^|[ /])(src\/[^/]+|node_modules\/(?:@[^/]+\/)?[^/]+)\//)?.[1] ??
        where.split(" ")[1] ??
        where;
    }
    g ??= name(byId.get(id).callFrame).split(" ")[0];
    groupOf.set(id, g);
    return g;
  };
  const spans = [...windows].sort((a, b) => a[0] - b[0]);
  const wall = spans.reduce((t, [a, b]) => t + (b - a), 0);
  // The samples are not stored in time order (some deltas are negative).
  const times = [];
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i];
    times.push({ ms: t / 1000, id: profile.samples[i] });
  }
  times.sort((a, b) => a.ms - b.ms);
  const count = new Map();
  const groups = new Map();
  let n = 0;
  let w = 0;
  for (const { ms, id } of times) {
    while (w < spans.length && spans[w][1] < ms) w++;
    if (w >= spans.length) break;
    if (ms < spans[w][0]) continue;
    n++;
    const key = name(byId.get(id).callFrame);
    count.set(key, (count.get(key) ?? 0) + 1);
    const g = group(id);
    groups.set(g, (groups.get(g) ?? 0) + 1);
  }
  return {
    ms: wall,
    samples: n,
    groups: [...groups.entries()]
      .sort((a, b) => b[1] - a[1])
      .map(([code, c]) => ({ code, ms: Math.round(((wall * c) / n) * 100) / 100, share: c / n })),
    functions: [...count.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 12)
      .map(([fn, c]) => ({ fn, ms: Math.round(((wall * c) / n) * 100) / 100, share: c / n })),
  };
}

/**
 * A sampled allocation profile cut into frames. A probe allocates one marker a frame, right after the game's
 * frame callback, in a function named after the kind of frame that has just run (`markers`: function name →
 * kind); the samples between two markers, in their order, are what was allocated from the end of one frame to
 * the end of the next: the tasks in between, then the frame callback with its microtasks. What the bench's own
 * scripts allocate is left out. Per kind: frames, bytes, the bytes under the frame callback at `loc`, and the
 * allocating places, heaviest first.
 */
export function allocationsByFrame(profile, interval, loc, name, markers) {
  const byId = new Map();
  const parent = new Map();
  const walk = (node, up) => {
    byId.set(node.id, node);
    if (up) parent.set(node.id, up.id);
    for (const c of node.children ?? []) walk(c, node);
  };
  walk(profile.head, null);
  const kindOf = new Map();
  const info = new Map();
  const describe = (id) => {
    if (info.has(id)) return info.get(id);
    const stack = [];
    let inside = false;
    let kind = null;
    let bench = false;
    for (let n = id; n !== undefined; n = parent.get(n)) {
      const cf = byId.get(n).callFrame;
      if (sameFrame(cf, loc)) inside = true;
      if (markers[cf.functionName] && kind === null) kind = markers[cf.functionName];
      // Script without a URL is what the bench evaluated in the page (its probes, the driver's questions).
      if (cf.url === "" && cf.lineNumber >= 0) bench = true;
      stack.push(cf);
    }
    const site = name(stack[0]);
    const via = stack
      .slice(1, 4)
      .filter((cf) => cf.functionName !== "(root)")
      .map((cf) => name(cf).split(" ")[0])
      .reverse()
      .join(" < ");
    const d = { inside, kind, bench, site, via };
    info.set(id, d);
    return d;
  };
  const kinds = new Map();
  const kindData = (k) => {
    if (!kindOf.has(k)) kindOf.set(k, { frames: 0, bytes: 0, insideBytes: 0, sites: new Map() });
    return kindOf.get(k);
  };
  let segment = [];
  const samples = [...(profile.samples ?? [])].sort((a, b) => a.ordinal - b.ordinal);
  for (const s of samples) {
    const d = describe(s.nodeId);
    if (d.kind === null) {
      if (!d.bench) segment.push(s);
      continue;
    }
    const k = kindData(d.kind);
    k.frames++;
    for (const x of segment) {
      const e = describe(x.nodeId);
      // The profile reports each sampled object at its own size; it stands for size / P(sampled) bytes.
      const bytes = x.size / (1 - Math.exp(-x.size / interval));
      k.bytes += bytes;
      if (e.inside) k.insideBytes += bytes;
      const site = k.sites.get(e.site) ?? { bytes: 0, via: new Map() };
      site.bytes += bytes;
      if (e.via) site.via.set(e.via, (site.via.get(e.via) ?? 0) + bytes);
      k.sites.set(e.site, site);
    }
    segment = [];
  }
  for (const [k, v] of kindOf) {
    kinds.set(k, {
      frames: v.frames,
      bytes: Math.round(v.bytes),
      insideBytes: Math.round(v.insideBytes),
      sites: [...v.sites.entries()]
        .sort((a, b) => b[1].bytes - a[1].bytes)
        .slice(0, 12)
        .map(([site, x]) => ({
          site,
          bytes: Math.round(x.bytes),
          via: [...x.via.entries()]
            .sort((a, b) => b[1] - a[1])
            .slice(0, 2)
            .map(([v]) => v),
        })),
    });
  }
  return Object.fromEntries(kinds);
}
