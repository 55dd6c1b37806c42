import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    if (statSync(p).isDirectory()) return sources(p);
    return /\.(ts|tsx)$/.test(n) && !/\.test\.tsx?$/.test(n) ? [p] : [];
  });
}

describe("the app's sources", () => {
  const root = join(process.cwd(), "src");
  const files = sources(root).map((p) => ({ path: relative(root, p), text: readFileSync(p, "utf8") }));

  it.each([
    ["innerHTML / outerHTML", /\.(inner|outer)HTML\s*=/],
    ["insertAdjacentHTML", /insertAdjacentHTML/],
    ["dangerouslySetInnerHTML", /dangerouslySetInnerHTML/],
    ["document.write", /document\.write/],
    ["eval", /\beval\s*\(/],
    ["new Function", /new\s+Function\s*\(/],
    ["string timers", /set(Timeout|Interval)\(\s*["'`]/],
  ])("never use %s", (_name, pattern) => {
    expect(files.filter((f) => pattern.test(f.text)).map((f) => f.path)).toEqual([]);
  });

  it("open new windows only without an opener", () => {
    const opens = files.filter((f) => /window\.open\(/.test(f.text));
    for (const f of opens) expect(f.text, f.path).toMatch(/noopener/);
  });
});
