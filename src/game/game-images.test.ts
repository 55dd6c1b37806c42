/*
 * Checks that each picture in SHEETS has, on disk, either the very size its rectangles are counted
 * in or a smaller copy in the same proportions.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { SHEET_UNITS, SHEETS } from "./game-images";
import { IMAGE_SIZES } from "./test-support";

function pngSize(file: string): [number, number] {
  const b = readFileSync(`public/assets/images/${file}`);
  // After the 8-byte signature and the first chunk's length and type, the width is at byte 16 and
  // the height at 20.
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

describe("the game's sheets on disk", () => {
  it.each([...SHEETS])("%s: its rectangles' units are its own pixels, or a scale of them", (file) => {
    const [w, h] = pngSize(file);
    const units = SHEET_UNITS[file];
    const [uw, uh] = IMAGE_SIZES[file];
    if (!units) {
      expect([w, h]).toEqual([uw, uh]);
      return;
    }
    expect([units.width, units.height]).toEqual([uw, uh]);
    // One scale for both sides, to within a pixel of rounding: a frame keeps its shape.
    expect(Math.abs(w - (uw * h) / uh)).toBeLessThanOrEqual(1);
    expect(w).toBeLessThan(uw);
  });
});
