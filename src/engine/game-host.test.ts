import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const ROOTS = ["src", "e2e", "bench", "functions/src", "tools"];
const SOURCE = /\.(ts|tsx|mjs|js)$/;
const HOST_METHODS = /\._(attach|step|resize|detachLoop)\(/;

function sources(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .filter((f) => SOURCE.test(f) && !f.includes("node_modules"))
    .map((f) => join(dir, f));
}

describe("GameHost", () => {
  // Guards a fault: the view, the test host, headless and tests each attached and stepped games their own way.
  it("is the only way into a game's attach, step and resize outside the engine", () => {
    const callers = ROOTS.flatMap(sources)
      .filter((f) => !f.startsWith("src/engine/"))
      .filter((f) => HOST_METHODS.test(readFileSync(f, "utf8")));
    expect(callers).toEqual([]);
  });
});
