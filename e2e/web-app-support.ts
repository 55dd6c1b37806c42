import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { type BrowserContext, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { inject } from "vitest";
import { CHROMIUM_FLAGS } from "./chromium";
// @ts-expect-error plain ES module without types
import { E2E_DB_PORT } from "./config.mjs";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".gif": "image/gif",
  ".mp3": "audio/mpeg",
  ".woff2": "font/woff2",
};
const HASHED = /-[A-Za-z0-9_-]{8}\.(js|css)$/;

/** A web host on loopback for one origin: it serves one build at a time under `base`, and its network can be cut. */
export interface Host {
  /** The app's address: the origin and the base. */
  readonly url: string;
  /** Serves this build folder from now on. */
  serve(dir: string): void;
  /** While cut, every request's connection is dropped, as on a network that is gone. */
  cut(on: boolean): void;
  close(): Promise<void>;
}

/** A script of the test's own that the page loads before its own: served at `path`, named first in the page. */
export interface FirstScript {
  path: string;
  source: string;
}

export async function startHost(dir: string, base = "/", first?: FirstScript): Promise<Host> {
  let root = dir;
  let cut = false;
  const server = createServer((req, res) => {
    if (cut) {
      req.socket.destroy();
      return;
    }
    const path = new URL(req.url ?? "/", "http://host").pathname;
    if (first && path === base + first.path) {
      res.writeHead(200, { "Content-Type": TYPES[".js"], "Cache-Control": "no-cache" }).end(first.source);
      return;
    }
    const rel = path.startsWith(base) ? normalize(decodeURIComponent(path.slice(base.length))) : null;
    const file = rel === null || rel.startsWith("..") ? null : join(root, rel === "." ? "index.html" : rel);
    if (!file || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    // As a plain web host: Vite's hashed chunks for good, everything else revalidated.
    res.writeHead(200, {
      "Content-Type": TYPES[extname(file)] ?? "application/octet-stream",
      "Cache-Control": HASHED.test(file) ? "public, max-age=31536000, immutable" : "no-cache",
    });
    const body = readFileSync(file);
    if (first && extname(file) === ".html")
      res.end(body.toString().replace("<head>", `<head><script src="${base}${first.path}"></script>`));
    else res.end(body);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}${base}`,
    serve: (next) => {
      root = next;
    },
    cut: (on) => {
      cut = on;
    },
    close: () =>
      new Promise((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/**
 * Builds the app for production (as `npm run build` does for players) into a new temporary folder, with the
 * given VITE_ settings on top of the tests' database; `extra` adds to Vite's own options.
 */
export async function buildForPlayers(
  name: string,
  env: Record<string, string> = {},
  extra: {
    base?: string;
    publicDir?: string;
    postBanner?: string;
    plugins?: import("vite").PluginOption[];
  } = {},
): Promise<string> {
  const outDir = join(mkdtempSync(join(tmpdir(), `gorvi-build-${name}-`)), "dist");
  const saved = { ...process.env };
  // Nothing of the tests' own build settings: this is the build players get.
  delete process.env.VITE_TEST_ADS;
  // The test runner's NODE_ENV=test would make it a development build (test ads, no worker).
  Object.assign(
    process.env,
    { NODE_ENV: "production", VITE_LOCAL_DB_URL: `http://127.0.0.1:${E2E_DB_PORT}` },
    env,
  );
  await build({
    root: process.cwd(),
    // A test build: as players get it but for the debug handle (window.__gorvi) the tests drive it through.
    mode: "test",
    base: extra.base ?? "/",
    publicDir: extra.publicDir,
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: extra.postBanner ? { output: { postBanner: extra.postBanner } } : undefined,
    },
    plugins: extra.plugins,
  }).finally(() => {
    for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k];
    Object.assign(process.env, saved);
  });
  return outDir;
}

/**
 * Builds the app into a new temporary folder, as one build of a series: `tag` goes into every chunk (so their
 * hashes differ from another build's), into a `<meta name="test-build">` of the page, and at the end of the
 * (unhashed) top10msg.png, where a PNG decoder ignores it.
 */
export async function buildTagged(tag: string, base: string): Promise<string> {
  const publicDir = join(mkdtempSync(join(tmpdir(), `gorvi-public-${tag}-`)), "public");
  cpSync(join(process.cwd(), "public"), publicDir, { recursive: true });
  appendFileSync(join(publicDir, "assets", "images", "top10msg.png"), `build ${tag}`);
  return buildForPlayers(
    tag,
    {},
    {
      base,
      publicDir,
      postBanner: `/* build ${tag} */`,
      plugins: [
        {
          name: "test-build-tag",
          transformIndexHtml: () => [
            { tag: "meta", attrs: { name: "test-build", content: tag }, injectTo: "head" },
          ],
        },
      ],
    },
  );
}

/**
 * A browser on a profile of its own on disk, as a player's (a fresh context is private, and cannot install).
 * `close` also deletes the profile.
 */
export async function openProfile(): Promise<BrowserContext> {
  const dir = mkdtempSync(join(tmpdir(), "gorvi-profile-"));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: inject("chromium"),
    headless: true,
    args: [...CHROMIUM_FLAGS],
    viewport: { width: 844, height: 390 },
  });
  const close = context.close.bind(context);
  context.close = async (...args) => {
    await close(...args);
    rmSync(dir, { recursive: true, force: true });
  };
  return context;
}

/** Waits until the page's service worker is registered and active. */
export const workerActive = (page: Page): Promise<void> =>
  page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active!;
    while (worker.state !== "activated") await new Promise((r) => worker.addEventListener("statechange", r));
  });

/** Waits until a new build's worker has installed and waits. */
export const workerWaiting = (page: Page): Promise<void> =>
  page.evaluate(async () => {
    const reg = (await navigator.serviceWorker.getRegistration())!;
    if (!reg.waiting && !reg.installing) await new Promise((r) => reg.addEventListener("updatefound", r));
    const worker = (reg.installing ?? reg.waiting)!;
    while (worker.state !== "installed") await new Promise((r) => worker.addEventListener("statechange", r));
  });
