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
  return async () => {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await db.close();
  };
}

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
    chromium: string;
  }
}
