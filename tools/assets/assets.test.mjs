/*
 * Reads the finished images, icons and sounds from disk and holds them to the sizes, rectangles
 * and lengths declared in layout.mjs, so the files must be built first. Pictures are drawn to a
 * canvas and judged by their RGBA bytes, GIFs are read through omggif, and MP3s are decoded to
 * samples. The image tests share a cache of decoded pictures, while the sound tests share tables
 * filled before any of them runs. Loudness is measured with gatedRms, the same function the
 * encoding step uses to set its gain.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { MPEGDecoder } from "mpg123-decoder";
import omggif from "omggif";
import { describe, expect, it } from "vitest";
import { gatedRms } from "./audio.mjs";
import {
  CRY_LENGTH,
  GIFS,
  ICONS,
  IMAGES,
  MASKABLE_SAFE,
  SAMPLE_RATE,
  SONG_LENGTH,
  storedRect,
  storedSize,
} from "./layout.mjs";

const dir = join(import.meta.dirname, "..", "..", "public", "assets");

/**
 * The data is RGBA, row by row, so the pixel at x, y starts at byte (y * w + x) * 4 and its alpha
 * is three bytes on.
 */
async function pixels(name, folder = join(dir, "images")) {
  const img = await loadImage(readFileSync(join(folder, name)));
  const c = createCanvas(img.width, img.height);
  const ctx = c.getContext("2d");
  ctx.drawImage(img, 0, 0);
  return { w: img.width, h: img.height, data: ctx.getImageData(0, 0, img.width, img.height).data };
}

/**
 * The bounds are rounded outwards, so partly covered pixels count: x 1.5 with width 2 takes in
 * columns 1 to 3. An empty rectangle gives 0 / 0, and that NaN fails the caller's comparison.
 */
const alphaShare = ({ w, data }, r) => {
  let n = 0;
  let on = 0;
  for (let y = Math.floor(r.y); y < Math.ceil(r.y + r.h); y++) {
    for (let x = Math.floor(r.x); x < Math.ceil(r.x + r.w); x++) {
      n++;
      if (data[(y * w + x) * 4 + 3] > 0) on++;
    }
  }
  return on / n;
};

/**
 * A label may hold one rectangle or a list. Wrapping and flattening treats both alike, so a single
 * one becomes label[0] and a list of two becomes label[0] and label[1].
 */
const cuts = Object.entries(IMAGES).flatMap(([name, { rects }]) =>
  Object.entries(rects).flatMap(([label, r]) =>
    [r].flat().map((rect, i) => [name, `${label}[${i}]`, storedRect(name, rect)]),
  ),
);

describe("images", () => {
  const cache = new Map();
  const get = (name) => {
    // The promise is stored, not its result, so a later test for the same file awaits the first
    // decode instead of starting another.
    if (!cache.has(name)) cache.set(name, pixels(name));
    return cache.get(name);
  };

  it.each(Object.keys(IMAGES))("%s has its stated size", async (name) => {
    const img = await get(name);
    const { w, h } = storedSize(name);
    expect([img.w, img.h]).toEqual([w, h]);
  });

  it.each(cuts)("%s %s lies inside the image and shows something", async (name, _label, r) => {
    const img = await get(name);
    expect(r.x).toBeGreaterThanOrEqual(0);
    expect(r.y).toBeGreaterThanOrEqual(0);
    expect(r.x + r.w).toBeLessThanOrEqual(img.w);
    expect(r.y + r.h).toBeLessThanOrEqual(img.h);
    expect(alphaShare(img, r)).toBeGreaterThan(0.02);
  });

  it("the two ground tiles share their edge columns, so any order tiles without a seam", async () => {
    const img = await get("gorvi.png");
    const { soft, bumpy } = IMAGES["gorvi.png"].rects;
    // Turns 24 pixels of a column into a string of solid or clear flags. Rows are counted from
    // soft.y for both tiles, so they must stand at the same height in the image.
    const column = (x) =>
      Array.from({ length: 24 }, (_, y) => img.data[((soft.y + y) * img.w + x) * 4 + 3] > 127).join("");
    const edges = [soft.x, soft.x + soft.w - 1, bumpy.x, bumpy.x + bumpy.w - 1].map(column);
    expect(new Set(edges).size).toBe(1);
    // Four fully clear columns would also be equal, so at least one solid pixel is required.
    expect(edges[0]).toContain("true");
  });

  it("the thumb's visual centre is 10 right of and 25 below its top-left", async () => {
    const img = await get("settingThumb.png");
    let sx = 0;
    let sy = 0;
    let n = 0;
    for (let i = 0; i < img.w * img.h; i++) {
      const a = img.data[i * 4 + 3];
      // Weights each position by its alpha, so faint edge pixels pull less. The indexes name a
      // pixel's left and top edges, hence the 0.5 added below: two solid columns, 0 and 1, average
      // 0.5 and have their centre at 1.
      sx += (i % img.w) * a;
      sy += Math.floor(i / img.w) * a;
      n += a;
    }
    expect(sx / n + 0.5).toBeCloseTo(10, 0);
    expect(sy / n + 0.5).toBeCloseTo(25, 0);
  });

  it.each(GIFS)("%s animates on a transparent ground", (name) => {
    const gif = new omggif.GifReader(new Uint8Array(readFileSync(join(dir, "images", name))));
    expect(gif.numFrames()).toBeGreaterThan(1);
    // In a GIF a loop count of 0 means repeat for ever.
    expect(gif.loopCount()).toBe(0);
    expect(gif.height).toBeGreaterThanOrEqual(110);
    // The buffer starts as zeros and the decoder skips transparent pixels, so an alpha still at 0
    // shows that the top-left corner is clear.
    const first = new Uint8Array(gif.width * gif.height * 4);
    gif.decodeAndBlitFrameRGBA(0, first);
    expect(first[3]).toBe(0);
  });
});

describe("icons", () => {
  const icons = join(dir, "..", "icons");

  it.each(Object.entries(ICONS).map(([name, { size }]) => [name, size]))(
    "%s is %i pixels square, with the head in its middle",
    async (name, size) => {
      const { w, h, data } = await pixels(name, icons);
      expect([w, h]).toEqual([size, size]);
      // The head's own colour (the orange fur) spans the middle of the icon.
      let x0 = w;
      // The limits start crossed over, so an icon without any matching pixel gives a negative span
      // and fails.
      let x1 = 0;
      for (let i = 0; i < w * h; i++) {
        const [r, g, b, a] = data.subarray(i * 4, i * 4 + 4);
        if (a < 255 || r < 200 || g < 120 || g > 190 || b > 110) continue;
        x0 = Math.min(x0, i % w);
        x1 = Math.max(x1, i % w);
      }
      expect(x1 - x0).toBeGreaterThan(size * 0.5);
      // At a size of 100 the colour must span more than 50 pixels, with its midpoint less than 2
      // from 50.
      expect(Math.abs((x0 + x1) / 2 - size / 2)).toBeLessThan(size * 0.02);
    },
  );

  it.each(Object.entries(ICONS).filter(([, i]) => i.purpose === "maskable"))(
    "%s is opaque to its edges and draws nothing outside the safe circle",
    async (name) => {
      const { w, h, data } = await pixels(name, icons);
      const r = (w / 2) * MASKABLE_SAFE;
      const outside = [];
      let seeThrough = 0;
      for (let i = 0; i < w * h; i++) {
        const [red, g, b, a] = data.subarray(i * 4, i * 4 + 4);
        if (a < 255) seeThrough++;
        const dx = (i % w) + 0.5 - w / 2;
        const dy = Math.floor(i / w) + 0.5 - h / 2;
        // Pure white is the one colour allowed outside the circle. Offenders are kept as
        // coordinates so that a failure shows where they are.
        if (dx * dx + dy * dy > r * r && red + g + b < 3 * 255) outside.push([i % w, Math.floor(i / w)]);
      }
      expect(seeThrough).toBe(0);
      expect(outside).toEqual([]);
    },
  );
});

// Decoding happens while the tests are being collected, because it.each below needs the names in
// format before any test runs.
describe("sounds", async () => {
  const decoded = {};
  const format = {};
  for (const name of ["zumpysong.mp3", "bananacry.mp3", "jump.mp3"]) {
    // a fresh decoder per file: one that was reset keeps failing on the next stream
    const decoder = new MPEGDecoder();
    await decoder.ready;
    const r = decoder.decode(new Uint8Array(readFileSync(join(dir, "audio", name))));
    decoder.free();
    decoded[name] = r.channelData[0];
    // Byte 3 carries the channel mode in its top two bits only when the file opens with a frame
    // header, so a tag written in front would break this reading.
    const bytes = readFileSync(join(dir, "audio", name));
    // channel mode 3 in the first frame header is single channel; the decoder itself always gives two
    format[name] = [r.sampleRate, bytes[3] >> 6 === 3 ? 1 : 2];
  }

  it.each(Object.keys(format))("%s is mono at 22050 Hz", (name) => {
    expect(format[name]).toEqual([SAMPLE_RATE, 1]);
  });

  it("the song is whole bars at 140 bpm and 20 to 40 s long; the cry is a few seconds; the jump is short", () => {
    // The exact length depends on compensateDelay having taken off the samples that the encoder
    // adds.
    expect(decoded["zumpysong.mp3"].length).toBe(SONG_LENGTH);
    expect(SONG_LENGTH / SAMPLE_RATE).toBeGreaterThan(20);
    expect(SONG_LENGTH / SAMPLE_RATE).toBeLessThan(40);
    expect(decoded["bananacry.mp3"].length).toBe(CRY_LENGTH);
    // The jump is not shortened for the codec: its 3456 samples plus 1152 extra make 4608, about
    // 0.21 s.
    expect(decoded["jump.mp3"].length / SAMPLE_RATE).toBeLessThan(0.3);
  });

  it.each(["zumpysong.mp3", "bananacry.mp3"])("%s joins its end to its start without a click", (name) => {
    const y = decoded[name];
    const steps = [];
    for (let i = 1; i < y.length; i++) steps.push(Math.abs(y[i] - y[i - 1]));
    // The comparator is needed because a plain sort would order the numbers as text. The seam is
    // then held to the 99th percentile, so it must look like an ordinary step of that sound as
    // well as being small.
    steps.sort((a, b) => a - b);
    const seam = Math.abs(y[0] - y[y.length - 1]);
    expect(seam).toBeLessThan(0.01);
    expect(seam).toBeLessThanOrEqual(steps[Math.floor(steps.length * 0.99)]);
  });

  it("the three sounds are equally loud and do not clip", () => {
    const levels = Object.values(decoded).map((y) => 20 * Math.log10(gatedRms(y)));
    // A spread of 1.5 dB is a ratio of about 1.19 between the loudest and the quietest RMS.
    expect(Math.max(...levels) - Math.min(...levels)).toBeLessThan(1.5);
    // The peak needs its own check, as encodeAtLoudness sets its last gain from the RMS alone.
    // reduce avoids spreading the song's samples, over 441000 of them, into one call's arguments.
    for (const y of Object.values(decoded))
      expect(y.reduce((m, v) => Math.max(m, Math.abs(v)), 0)).toBeLessThan(1);
  });
});
