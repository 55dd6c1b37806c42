import { debugLog } from "./log";
import { isNativeShell } from "./native";
import { wait } from "./timers";

// The worker vite-plugin-pwa writes at the root of the build (vite.config.ts).
const WORKER_FILE = "sw.js";
// A waiting worker answers at once. It activates in about a second (it clears the old build from the cache),
// but only once the old worker has stopped, which took Chromium 5 s when a window had just closed.
const ANSWER_MS = 2000;
const TAKE_OVER_MS = 10_000;

/** Production web builds only: the native shells carry their files, and the dev server must never be cached. */
function enabled(): boolean {
  return (
    import.meta.env.PROD &&
    !isNativeShell() &&
    typeof navigator !== "undefined" &&
    "serviceWorker" in navigator
  );
}

const within = <T>(p: Promise<T>, ms: number, otherwise: T): Promise<T> =>
  Promise.race([p, wait(ms).then(() => otherwise)]);

/** Asks a waiting worker to take over; it refuses while another window of the app runs the current build. */
function askToTakeOver(worker: ServiceWorker): Promise<boolean> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = (e: MessageEvent<{ taking?: boolean }>) => resolve(e.data?.taking === true);
    worker.postMessage({ type: "gorvi:take-over" }, [channel.port2]);
  });
}

/** Settles true once the worker is active, false if it is thrown away instead. */
function activation(worker: ServiceWorker): Promise<boolean> {
  return new Promise((resolve) => {
    const check = () => {
      if (worker.state === "activated") resolve(true);
      else if (worker.state === "redundant") resolve(false);
    };
    worker.addEventListener("statechange", check);
    check();
  });
}

/**
 * Run first at start-up, before the app loads anything of its build: a build that was installed during an
 * earlier session and waits takes over now, and the page reloads into it. Resolves true when the page is
 * reloading. A running session never changes build: its lazily loaded chunks must come from its own.
 */
export async function takeWaitingBuild(): Promise<boolean> {
  if (!enabled()) return false;
  const container = navigator.serviceWorker;
  // A page from the network runs the host's build, whichever worker comes to be active.
  if (!container.controller) return false;
  // Another worker active under this page has cleared this page's build from the cache, whenever that happens
  // (this start's own request, or one that answered too late): better a reload than two builds mixed.
  let reloading = false;
  const reload = () => {
    if (!reloading) location.reload();
    reloading = true;
  };
  container.addEventListener("controllerchange", reload);
  try {
    const next = (await container.getRegistration())?.waiting;
    if (!next || !(await within(askToTakeOver(next), ANSWER_MS, false))) return false;
    if (!(await within(activation(next), TAKE_OVER_MS, false))) return false;
    reload();
    return true;
  } catch (e) {
    debugLog("waiting build not taken:", e);
    return false;
  }
}

/**
 * Registers the worker once `after` settles (the title is up), so that its precaching does not compete with
 * the first start's own downloads. The browser checks for a new build at every start from then on.
 */
export function registerServiceWorker(after: Promise<unknown>): void {
  if (!enabled()) return;
  const base = import.meta.env.BASE_URL;
  after
    .then(() => navigator.serviceWorker.register(`${base}${WORKER_FILE}`, { scope: base }))
    .catch((e: unknown) => debugLog("service worker not registered:", e));
}
