import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["e2e/engines/**/*.engines.ts"],
    // The local database and the app's build as the other browser tests have them, then this suite's own.
    globalSetup: ["e2e/global-setup.ts", "e2e/engines/global-setup.ts"],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 3,
  },
});
