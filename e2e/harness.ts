import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { inject } from "vitest";
import { CHROMIUM_FLAGS } from "./chromium";

export const baseUrl = (): string => inject("baseUrl");
export const hasChromium = (): boolean => inject("chromium") !== "";

export interface Session {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  close(): Promise<void>;
}

export interface SessionOptions {
  viewport?: { width: number; height: number };
  deviceScaleFactor?: number;
  hasTouch?: boolean;
  isMobile?: boolean;
  /** Query string appended to the app's address, without the "?". */
  query?: string;
  /** Skip the navigation (the test navigates itself). */
  noGoto?: boolean;
  launchArgs?: string[];
}

/** Opens Chromium on a fresh profile and loads the built app. */
export async function openApp(opts: SessionOptions = {}): Promise<Session> {
  const browser = await chromium.launch({
    executablePath: inject("chromium"),
    headless: true,
    args: [...CHROMIUM_FLAGS, ...(opts.launchArgs ?? [])],
  });
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 844, height: 390 },
    deviceScaleFactor: opts.deviceScaleFactor ?? 1,
    hasTouch: opts.hasTouch ?? false,
    isMobile: opts.isMobile ?? false,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  page.on("pageerror", (e) => errors.push(String(e)));
  if (!opts.noGoto) await page.goto(`${baseUrl()}/${opts.query ? `?${opts.query}` : ""}`);
  return {
    browser,
    context,
    page,
    errors,
    close: () => browser.close(),
  };
}

const SHOTS = join(process.cwd(), "e2e", "shots");

/** Saves a screenshot under e2e/shots/ for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SHOTS, { recursive: true });
  const path = join(SHOTS, `${name}.png`);
  await page.screenshot({ path });
  return path;
}
