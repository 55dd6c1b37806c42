import { createServer } from "node:http";
import { preview } from "vite";
import type { TestProject } from "vitest/node";
// @ts-expect-error plain ES module without types
import { startLocalDb } from "../tools/local-db.mjs";
import { findChromium } from "./chromium";
// @ts-expect-error plain ES module without types
import { E2E_DB_PORT, E2E_DIST } from "./config.mjs";

/** Serves the built app on loopback and runs the local ranking database for the whole browser-test run. */
export default async function setup(project: TestProject) {
  const chromium = findChromium();
  if (!chromium && process.env.CI) {
    throw new Error(
      "No Chromium found on PATH or in CHROMIUM_PATH, and CI is set: browser tests cannot run.",
    );
  }
  const db = await startLocalDb({ port: E2E_DB_PORT });
  const server = await preview({
    // The build of this run (run.mjs builds into E2E_DIST), not whatever another run left in dist/.
    build: { outDir: E2E_DIST },
    preview: { host: "127.0.0.1", port: 0, strictPort: false },
    logLevel: "warn",
  });
  const address = server.httpServer.address();
  const port = typeof address === "object" && address ? address.port : 4173;
  project.provide("baseUrl", `http://127.0.0.1:${port}`);
  project.provide("chromium", chromium ?? "");
  const control = await startDbControl(db);
  project.provide("dbControl", control.url);
  return async () => {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await control.close();
    await db.close();
  };
}

/**
 * What the tests, in their workers, may do to the local database of this process, over loopback HTTP:
 * `POST /skew-run {run, ms}` moves the server's clock on for one run's later marks (a long call, an hour of
 * play, without the wait); `POST /queue {limit}` sets how many submissions the verifier lets wait, so that
 * the ones beyond are answered busy.
 */
async function startDbControl(db: {
  skewRun(id: string, ms: number): void;
  verifier: { queueLimit: number } | null;
}) {
  const server = createServer((req, res) => {
    let body = "";
    req.on("data", (c) => {
      body += c;
    });
    req.on("end", () => {
      try {
        const b = JSON.parse(body || "{}");
        if (req.url === "/skew-run" && typeof b.run === "string" && Number.isFinite(b.ms))
          db.skewRun(b.run, b.ms);
        else if (req.url === "/queue" && db.verifier && Number.isSafeInteger(b.limit))
          db.verifier.queueLimit = b.limit;
        else throw new Error(`unknown control ${req.url}`);
        res.end("ok");
      } catch (e) {
        res.statusCode = 400;
        res.end(String(e));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const a = server.address();
  return {
    url: `http://127.0.0.1:${typeof a === "object" && a ? a.port : 0}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
    chromium: string;
    dbControl: string;
  }
}
