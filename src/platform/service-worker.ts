import { debugLog } from "./log";
import { isNativeShell } from "./native";
import { wait } from "./timers";

// The worker vite-plugin-pwa writes at the root of the build (vite.config.ts).
const WORKER_FILE = "sw.js";
// A waiting worker answers at once and activates in a few milliseconds; past these the start goes on.
const ANSWER_MS = 2000;
const TAKE_OVER_MS = 5000;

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
  try {
    const next = (await navigator.serviceWorker.getRegistration())?.waiting;
    if (!next || !(await within(askToTakeOver(next), ANSWER_MS, false))) return false;
    const active = activation(next);
    if (await within(active, TAKE_OVER_MS, false)) {
      location.reload();
      return true;
    }
    // Once it is active, this page's build is no longer cached: better a late reload than two builds mixed.
    void active.then((ok) => ok && location.reload());
  } catch (e) {
    debugLog("waiting build not taken:", e);
  }
  return false;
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
