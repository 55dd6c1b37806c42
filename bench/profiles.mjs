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
