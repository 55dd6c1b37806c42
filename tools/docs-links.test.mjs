// Every relative link of the project's Markdown files leads to a file or folder that is there.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";

const files = execFileSync("git", ["ls-files", "*.md"], { encoding: "utf8" })
  .split("\n")
  .filter((f) => f !== "" && !f.startsWith("android/") && !f.startsWith("ios/"));

/** The relative targets of a Markdown text's links and pictures, without their #fragments. */
function relativeLinks(text) {
  const out = [];
  for (const m of text.matchAll(/!?\[[^\]]*\]\(([^)\s]+)\)/g)) {
    const target = m[1].split("#")[0];
    if (target !== "" && !/^[a-z]+:/i.test(target)) out.push(target);
  }
  return out;
}

describe("the docs' links", () => {
  it.each(files)("%s links only to what is there", (file) => {
    const missing = relativeLinks(readFileSync(file, "utf8")).filter(
      (t) => !existsSync(join(dirname(file), t)),
    );
    expect(missing).toEqual([]);
  });
});
