import preact from "@preact/preset-vite";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [preact()],
  test: {
    include: ["src/**/*.test.{ts,tsx}", "tools/**/*.test.{ts,mjs}", "functions/src/**/*.test.ts"],
    environment: "node",
    // Log lines of passing tests are noise; a failing test shows its own.
    silent: "passed-only",
    globalSetup: [],
  },
});
