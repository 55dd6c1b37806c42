// Frame figures without the scheduler's noise: each renderer's main thread gets a CPU of its own.
//
// On a Linux machine with many idle CPUs, a page's main thread was still queued behind another browser thread
// on its own CPU for about 2 ms, in 4 to 8 % of its frame callbacks, in some page instances and not others,
// the baseline's as well as the game's. With the main thread alone on a CPU and every other thread of the
// browser (and of this process) kept off it, those waits went away. Pinning is done with `taskset` on our own
// processes, which needs no privileges; where it cannot be done the figures are taken as they come.
import { execFile } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";

/** CPUs always left for everything but the main threads. */
const MIN_SHARED = 2;
const REPIN_MS = 1000;

const taskset = (args) =>
  new Promise((resolve) => execFile("taskset", args, (err, stdout) => resolve(err ? null : String(stdout))));

/** "0-3,7" → [0, 1, 2, 3, 7] */
export function parseCpuList(text) {
  const out = [];
  for (const part of text.trim().split(",")) {
    if (!part) continue;
    const [a, b = a] = part.split("-").map(Number);
    for (let c = a; c <= b; c++) out.push(c);
  }
  return out;
}

/** [0, 1, 2, 3, 7] → "0-3,7" */
export function formatCpuList(cpus) {
  const sorted = [...cpus].sort((a, b) => a - b);
  const parts = [];
  for (let i = 0; i < sorted.length; i++) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    parts.push(i === j ? String(sorted[i]) : `${sorted[i]}-${sorted[j]}`);
    i = j;
  }
  return parts.join(",");
}

function allowedList(tid) {
  try {
    const line = readFileSync(`/proc/${tid}/status`, "utf8")
      .split("\n")
      .find((l) => l.startsWith("Cpus_allowed_list:"));
    return line ? line.split(":")[1].trim() : null;
  } catch {
    return null;
  }
}

function threadsOf(pid) {
  try {
    return readdirSync(`/proc/${pid}/task`).map(Number);
  } catch {
    return [];
  }
}

/**
 * Keeps, until stop(), each renderer's main thread on a CPU of its own and all other threads of the browser
 * and of this process on the remaining CPUs. Renderers that start later are picked up within a second.
 * `browser` is a browser-wide CDP session. Resolves with { stop(), report() }; report().active says whether
 * any main thread is pinned, and report().reason why none could be.
 */
export async function isolateMainThreads(browser) {
  const inactive = (reason) => ({ stop: async () => {}, report: () => ({ active: false, reason }) });
  if (process.platform !== "linux") return inactive("not Linux");
  const own = await taskset(["-pc", String(process.pid)]);
  if (own === null) return inactive("no taskset");
  const allowed = parseCpuList(own.split(":").pop());
  const ownList = formatCpuList(allowed);
  const assigned = new Map();
  let shortOf = 0;
  let failed = 0;

  let strays = 0;
  const pin = async (tid, list, mainCpus) => {
    const now = allowedList(tid);
    if (now === list) return;
    // A thread started by a main thread inherits its CPU until it is moved here.
    if (mainCpus?.has(now)) strays++;
    if ((await taskset(["-pc", list, String(tid)])) === null) failed++;
  };
  const apply = async () => {
    let processInfo;
    try {
      ({ processInfo } = await browser.send("SystemInfo.getProcessInfo"));
    } catch {
      return;
    }
    // The busiest renderers first: on a machine with few CPUs the pages' own come before idle spares.
    const renderers = processInfo
      .filter((p) => p.type === "renderer")
      .sort((a, b) => b.cpuTime - a.cpuTime)
      .map((p) => p.id);
    const keep = new Set(renderers.slice(0, Math.max(0, allowed.length - MIN_SHARED)));
    for (const pid of [...assigned.keys()]) if (!keep.has(pid)) assigned.delete(pid);
    shortOf = renderers.length - keep.size;
    for (const pid of keep) {
      if (assigned.has(pid)) continue;
      const taken = new Set(assigned.values());
      const free = allowed.filter((c) => !taken.has(c));
      assigned.set(pid, free[free.length - 1]);
    }
    const taken = new Set(assigned.values());
    const shared = formatCpuList(allowed.filter((c) => !taken.has(c)));
    const mainCpus = new Set([...taken].map(String));
    const pids = [process.pid, ...processInfo.map((p) => p.id)];
    const jobs = [];
    for (const pid of pids) {
      for (const tid of threadsOf(pid)) {
        const own = tid === pid && assigned.has(pid);
        jobs.push(own ? pin(tid, String(assigned.get(pid))) : pin(tid, shared, mainCpus));
      }
    }
    await Promise.all(jobs);
  };

  await apply();
  let busy = false;
  const timer = setInterval(async () => {
    if (busy) return;
    busy = true;
    await apply();
    busy = false;
  }, REPIN_MS);
  return {
    report: () => ({
      active: assigned.size > 0,
      cpus: allowed.length,
      mainThreads: assigned.size,
      ...(shortOf ? { unpinned: shortOf } : {}),
      ...(failed ? { failedCalls: failed } : {}),
      strays,
    }),
    async stop() {
      clearInterval(timer);
      await Promise.all(threadsOf(process.pid).map((tid) => pin(tid, ownList)));
    },
  };
}
