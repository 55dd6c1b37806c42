import { type ChildProcess, spawn } from "node:child_process";
import { writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import puppeteer from "puppeteer-core";
import { CHROMIUM_FLAGS, findOnPath } from "../chromium";

export type Engine = "chromium" | "webkit" | "firefox";
export type Key = "Space" | "Enter" | "Tab" | "Shift+Tab" | "Escape";

/** One accessible node: its role and name, as the engine's accessibility tree (or the DOM, where none) has them. */
export interface AxNode {
  role: string;
  name: string;
}

/** What an engine's test needs of its browser; each engine's driver does it its own way. */
export interface EnginePage {
  readonly engine: Engine;
  goto(url: string): Promise<void>;
  /** Runs `fn` in the page with JSON arguments; a promise is awaited there. */
  evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>>;
  /** A mouse click at viewport pixels (WebKitGTK's driver sends taps as mouse events too). */
  click(x: number, y: number): Promise<void>;
  press(key: Key): Promise<void>;
  /** Types text into what has the focus, key by key. */
  type(text: string): Promise<void>;
  screenshot(path: string): Promise<void>;
  /** Cuts the device's network; false where the driver cannot. */
  setOffline(on: boolean): Promise<boolean>;
  /** The accessibility tree's named nodes; null where the driver gives no access to it. */
  accessibilityTree(): Promise<AxNode[] | null>;
  close(): Promise<void>;
}

export const VIEWPORT = { width: 844, height: 390 } as const;

async function poll<T>(what: string, fn: () => Promise<T | undefined>, timeout = 20_000): Promise<T> {
  const end = Date.now() + timeout;
  let last: unknown;
  while (Date.now() < end) {
    try {
      const v = await fn();
      if (v !== undefined) return v;
    } catch (e) {
      last = e;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${what}: no answer in ${timeout} ms${last ? ` (${String(last)})` : ""}`);
}

// ---- WebKitGTK: WebKitWebDriver, classic WebDriver over HTTP, in a virtual X server of its own. ----

const WD_KEYS: Record<Key, string[]> = {
  Space: ["\uE00D"],
  Enter: ["\uE007"],
  Tab: ["\uE004"],
  "Shift+Tab": ["\uE008", "\uE004"],
  Escape: ["\uE00C"],
};

class WebDriverPage implements EnginePage {
  readonly engine = "webkit" as const;

  constructor(
    private readonly base: string,
    private readonly driver: ChildProcess,
  ) {}

  private async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const r = await fetch(`${this.base}${path}`, {
      method,
      headers: { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await r.json()) as { value: unknown };
    const v = json.value as { error?: string; message?: string } | null;
    if (!r.ok) throw new Error(`WebDriver ${method} ${path}: ${v?.error} ${v?.message}`);
    return json.value;
  }

  static async open(port: number): Promise<WebDriverPage> {
    // -a finds a free display number, so parallel runs do not meet.
    const driver = spawn(
      "xvfb-run",
      ["-a", "-s", "-screen 0 1280x800x24", "WebKitWebDriver", `--port=${port}`],
      {
        stdio: "ignore",
        detached: true,
      },
    );
    const base = `http://127.0.0.1:${port}`;
    await poll("WebKitWebDriver", async () => ((await fetch(`${base}/status`)).ok ? true : undefined));
    const s = (await (
      await fetch(`${base}/session`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({
          capabilities: { alwaysMatch: { "webkitgtk:browserOptions": { args: ["--automation"] } } },
        }),
      })
    ).json()) as { value: { sessionId: string } };
    const page = new WebDriverPage(`${base}/session/${s.value.sessionId}`, driver);
    await page.call("POST", "/timeouts", { script: 30_000 });
    // The window's outer size, then corrected by what its frame takes, for a viewport of VIEWPORT.
    await page.call("POST", "/window/rect", { width: VIEWPORT.width, height: VIEWPORT.height });
    const inner = await page.evaluate(() => ({ w: innerWidth, h: innerHeight }));
    await page.call("POST", "/window/rect", {
      width: 2 * VIEWPORT.width - inner.w,
      height: 2 * VIEWPORT.height - inner.h,
    });
    return page;
  }

  async goto(url: string): Promise<void> {
    await this.call("POST", "/url", { url });
  }

  async evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>> {
    const script = `const done = arguments[arguments.length - 1];
      Promise.resolve().then(() => (${fn.toString()})(...Array.prototype.slice.call(arguments, 0, -1)))
        .then((v) => done({ ok: v === undefined ? null : v }), (e) => done({ err: String(e) + " " + (e && e.stack) }));`;
    const r = (await this.call("POST", "/execute/async", { script, args })) as { ok?: unknown; err?: string };
    if (r.err !== undefined) throw new Error(`in the page: ${r.err}`);
    return r.ok as Awaited<R>;
  }

  async click(x: number, y: number): Promise<void> {
    await this.call("POST", "/actions", {
      actions: [
        {
          type: "pointer",
          id: "mouse",
          parameters: { pointerType: "mouse" },
          actions: [
            { type: "pointerMove", origin: "viewport", x: Math.round(x), y: Math.round(y), duration: 0 },
            { type: "pointerDown", button: 0 },
            { type: "pointerUp", button: 0 },
          ],
        },
      ],
    });
    await this.call("DELETE", "/actions");
  }

  async press(key: Key): Promise<void> {
    const keys = WD_KEYS[key];
    await this.call("POST", "/actions", {
      actions: [
        {
          type: "key",
          id: "keyboard",
          actions: [
            ...keys.map((value) => ({ type: "keyDown", value })),
            ...[...keys].reverse().map((value) => ({ type: "keyUp", value })),
          ],
        },
      ],
    });
    await this.call("DELETE", "/actions");
  }

  async type(text: string): Promise<void> {
    await this.call("POST", "/actions", {
      actions: [
        {
          type: "key",
          id: "keyboard",
          actions: [...text].flatMap((value) => [
            { type: "keyDown", value },
            { type: "keyUp", value },
          ]),
        },
      ],
    });
    await this.call("DELETE", "/actions");
  }

  async screenshot(path: string): Promise<void> {
    writeFileSync(path, Buffer.from((await this.call("GET", "/screenshot")) as string, "base64"));
  }

  async setOffline(): Promise<boolean> {
    // Classic WebDriver has no network control, and WebKitGTK follows the system's network.
    return false;
  }

  async accessibilityTree(): Promise<AxNode[] | null> {
    // Classic WebDriver gives one element's computed role and label, not the tree: read them per element.
    const ids = (await this.call("POST", "/elements", {
      using: "css selector",
      value: "button, [role=button], a[href], input, canvas, [aria-live]",
    })) as Record<string, string>[];
    const nodes: AxNode[] = [];
    for (const ref of ids) {
      const id = Object.values(ref)[0];
      const role = (await this.call("GET", `/element/${id}/computedrole`)) as string;
      const name = (await this.call("GET", `/element/${id}/computedlabel`)) as string;
      nodes.push({ role, name });
    }
    return nodes;
  }

  async close(): Promise<void> {
    await this.call("DELETE", "").catch(() => {});
    if (this.driver.pid) process.kill(-this.driver.pid, "SIGTERM");
  }
}

// ---- Firefox ESR: puppeteer-core over WebDriver BiDi. ----

type PuppeteerBrowser = Awaited<ReturnType<typeof puppeteer.launch>>;
type PuppeteerPage = Awaited<ReturnType<PuppeteerBrowser["newPage"]>>;

class BidiPage implements EnginePage {
  readonly engine = "firefox" as const;

  constructor(
    private readonly browser: PuppeteerBrowser,
    private readonly page: PuppeteerPage,
    private readonly profile: string,
  ) {}

  static async open(pulseServer: string): Promise<BidiPage> {
    const profile = await mkdtemp(join(tmpdir(), "gorvi-firefox-"));
    const browser = await puppeteer.launch({
      browser: "firefox",
      protocol: "webDriverBiDi",
      executablePath: findOnPath("firefox-esr") ?? "firefox-esr",
      headless: true,
      userDataDir: profile,
      defaultViewport: { ...VIEWPORT },
      // Firefox's AudioContext runs only with a sound server: the run's own null sink.
      env: { ...process.env, PULSE_SERVER: pulseServer },
    });
    const page = await browser.newPage();
    return new BidiPage(browser, page, profile);
  }

  async goto(url: string): Promise<void> {
    await this.page.goto(url);
  }

  evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>> {
    return this.page.evaluate(fn as never, ...(args as unknown as never[])) as Promise<Awaited<R>>;
  }

  click(x: number, y: number): Promise<void> {
    return this.page.mouse.click(x, y);
  }

  async press(key: Key): Promise<void> {
    if (key === "Shift+Tab") {
      await this.page.keyboard.down("Shift");
      await this.page.keyboard.press("Tab");
      await this.page.keyboard.up("Shift");
    } else await this.page.keyboard.press(key === "Space" ? " " : key);
  }

  type(text: string): Promise<void> {
    return this.page.keyboard.type(text);
  }

  async screenshot(path: string): Promise<void> {
    await this.page.screenshot({ path: path as `${string}.png` });
  }

  async setOffline(on: boolean): Promise<boolean> {
    await this.page.setOfflineMode(on);
    return true;
  }

  async accessibilityTree(): Promise<AxNode[] | null> {
    // Over BiDi puppeteer has no accessibility snapshot; Firefox's own tree is not reachable.
    return null;
  }

  async close(): Promise<void> {
    await this.browser.close();
    await rm(this.profile, { recursive: true, force: true });
  }
}

// ---- Chromium: playwright-core, as the other browser tests, for the same suite and its screenshots. ----

type PlaywrightContext = Awaited<ReturnType<typeof chromium.launchPersistentContext>>;
type PlaywrightPage = PlaywrightContext["pages"] extends () => (infer P)[] ? P : never;

class PlaywrightPageDriver implements EnginePage {
  readonly engine = "chromium" as const;

  constructor(
    private readonly context: PlaywrightContext,
    private readonly page: PlaywrightPage,
    private readonly profile: string,
  ) {}

  static async open(executablePath: string): Promise<PlaywrightPageDriver> {
    const profile = await mkdtemp(join(tmpdir(), "gorvi-chromium-"));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: true,
      args: [...CHROMIUM_FLAGS, "--autoplay-policy=user-gesture-required"],
      viewport: { ...VIEWPORT },
    });
    return new PlaywrightPageDriver(context, context.pages()[0] ?? (await context.newPage()), profile);
  }

  async goto(url: string): Promise<void> {
    await this.page.goto(url);
  }

  evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>> {
    // As an expression, not a function: the app's policy allows no eval in the page, which the driver's own skips.
    return this.page.evaluate(`(${fn.toString()})(...${JSON.stringify(args)})`) as Promise<Awaited<R>>;
  }

  click(x: number, y: number): Promise<void> {
    return this.page.mouse.click(x, y);
  }

  press(key: Key): Promise<void> {
    return this.page.keyboard.press(key);
  }

  type(text: string): Promise<void> {
    return this.page.keyboard.type(text);
  }

  async screenshot(path: string): Promise<void> {
    await this.page.screenshot({ path });
  }

  async setOffline(on: boolean): Promise<boolean> {
    await this.context.setOffline(on);
    return true;
  }

  async accessibilityTree(): Promise<AxNode[] | null> {
    const cdp = await this.context.newCDPSession(this.page);
    const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as {
      nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
    };
    await cdp.detach();
    return nodes
      .filter((n) => !n.ignored && n.name?.value)
      .map((n) => ({ role: String(n.role?.value ?? ""), name: String(n.name?.value) }));
  }

  async close(): Promise<void> {
    await this.context.close();
    await rm(this.profile, { recursive: true, force: true });
  }
}

export interface EngineOptions {
  /** WebKitWebDriver's port. */
  webDriverPort: number;
  /** The PulseAudio server address for Firefox. */
  pulseServer: string;
  chromiumPath: string;
}

/** A fresh browser of the engine, on a profile of its own, at VIEWPORT. */
export function openEngine(engine: Engine, o: EngineOptions): Promise<EnginePage> {
  if (engine === "webkit") return WebDriverPage.open(o.webDriverPort);
  if (engine === "firefox") return BidiPage.open(o.pulseServer);
  return PlaywrightPageDriver.open(o.chromiumPath);
}
