import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { pngSize } from "./image";

const head = (bytes: Uint8Array) =>
  new DataView(bytes.buffer, bytes.byteOffset, Math.min(24, bytes.byteLength));

describe("reading a picture's size before decoding it", () => {
  it("reads width and height from a PNG header", () => {
    const png = readFileSync("public/assets/images/titlecat.png");
    expect(pngSize(head(png))).toEqual({ w: 7552, h: 1416 });
  });

  it.each([
    ["a GIF", readFileSync("public/assets/images/zumpycat.gif")],
    ["a short file", new Uint8Array([0x89, 0x50, 0x4e, 0x47])],
    ["text", new TextEncoder().encode("<html>not found</html> and some more bytes")],
  ])("answers null for %s", (_n, bytes) => {
    expect(pngSize(head(bytes))).toBeNull();
  });
});
