// Every picture the game loads, its pixel size and the rectangles the game cuts from it.
// The generator draws into these rectangles and the tests check them, so they live in one place.

export const GROUND_W = 1200;
export const GROUND_H = 24;
export const GORVI_W = 2 * (GROUND_W + 2);

const row = (n, x0, step, y, w, h) => Array.from({ length: n }, (_, i) => ({ x: x0 + step * i, y, w, h }));

export const ZUMPY_FRAMES = Array.from({ length: 30 }, (_, i) => ({
  x: (i % 6) * 180,
  y: Math.floor(i / 6) * 209,
  w: 180,
  h: 209,
}));
export const APPLE_FRAMES = row(8, 0, 160, 0, 160, 160);
export const BANANA_FRAMES = row(11, 135, 135, 0, 135, 223);
export const TITLE_FRAMES = row(8, 0, 944, 0, 944, 1416);
export const CRYING_FRAMES = row(5, 0, 1178, 0, 1178, 1350);

/**
 * name -> { w, h, rects: { label: rect | rect[] }, stored? }. `w`, `h` and the rectangles are in the picture's
 * own units; a sheet far larger than it is ever drawn is stored (`stored: { w, h }`) at the size it is drawn
 * on a 3x screen, and the game scales the rectangles to it.
 */
export const IMAGES = {
  "gorvi.png": {
    w: GORVI_W,
    h: 128,
    rects: {
      soft: { x: 2, y: 104, w: GROUND_W, h: GROUND_H },
      bumpy: { x: GORVI_W / 2, y: 104, w: GROUND_W, h: GROUND_H },
      cloud: { x: 166, y: 2, w: 92, h: 28 },
    },
  },
  "resource.png": {
    w: 140,
    h: 104,
    rects: {
      birds: row(2, 0, 70, 0, 70, 47),
      boxSmall: { x: 0, y: 72, w: 36, h: 30.75 },
      boxBig: { x: 43, y: 49, w: 62, h: 53.75 },
    },
  },
  "zumpycat.png": {
    w: 1080,
    h: 1045,
    rects: {
      running: ZUMPY_FRAMES,
      waiting: { x: 360, y: 0, w: 180, h: 209 },
      jumping: { x: 180, y: 418, w: 180, h: 209 },
      crashed: { x: 0, y: 0, w: 180, h: 209 },
    },
  },
  "applecat.png": {
    w: 1440,
    h: 160,
    rects: {
      running: APPLE_FRAMES,
      waiting: { x: 480, y: 0, w: 160, h: 160 },
      jumping: { x: 800, y: 0, w: 160, h: 160 },
      crashed: { x: 1280, y: 0, w: 160, h: 160 },
    },
  },
  "bananacat.png": {
    w: 1620,
    h: 223,
    rects: {
      running: BANANA_FRAMES,
      waiting: { x: 0, y: 0, w: 135, h: 223 },
      jumping: { x: 135, y: 0, w: 135, h: 223 },
      crashed: { x: 0, y: 0, w: 135, h: 223 },
    },
  },
  // drawn 130 high: 390 rows, a frame 260 x 390
  "titlecat.png": { w: 7552, h: 1416, stored: { w: 2080, h: 390 }, rects: { frames: TITLE_FRAMES } },
  // drawn 150 high: 450 rows, a frame about 392.7 x 450
  "cryingbanana.png": { w: 5890, h: 1350, stored: { w: 1963, h: 450 }, rects: { frames: CRYING_FRAMES } },
  "zumpycathead.png": { w: 230, h: 221, rects: { head: { x: 0, y: 0, w: 230, h: 221 } } },
  "settingw.png": { w: 140, h: 140, rects: { whole: { x: 0, y: 0, w: 140, h: 140 } } },
  "settingThumb.png": { w: 20, h: 50, rects: { whole: { x: 0, y: 0, w: 20, h: 50 } } },
  "top10msg.png": { w: 440, h: 220, rects: { whole: { x: 0, y: 0, w: 440, h: 220 } } },
};

/** On-screen size of each cut, for the review sheet: [width, height]. */
export const DRAWN = {
  zumpy: [60, 70],
  apple: [60, 60],
  banana: [60, 100],
  boxSmall: [45, 38],
  boxBig: [77.5, 67],
  bird: [45, 45],
  cloud: [92, 28],
  title: [130, 130],
  crying: [150, 150],
  head: [35, 35],
  setting: [35, 35],
};

export const GIFS = ["zumpycat.gif", "applecat.gif", "bananacat.gif"];
export const GIF_SIZE = 150;

export const SAMPLE_RATE = 22050;
export const SONG_BPM = 140;
export const SONG_BARS = 16;
/** samples per beat at 22050 Hz and 140 bpm: a whole number, so bars land on samples */
export const SONG_BEAT = (SAMPLE_RATE * 60) / SONG_BPM;
export const SONG_LENGTH = SONG_BEAT * 4 * SONG_BARS;
/** crying loop, a whole number of 576-sample MP3 frames */
export const CRY_LENGTH = 115 * 576;

/** The pixel size of the file itself. */
export const storedSize = (name) => IMAGES[name].stored ?? { w: IMAGES[name].w, h: IMAGES[name].h };

/** A rectangle in a picture's own units, in the pixels of its file. */
export function storedRect(name, r) {
  const { w, h } = IMAGES[name];
  const s = storedSize(name);
  const fx = s.w / w;
  const fy = s.h / h;
  return { x: r.x * fx, y: r.y * fy, w: r.w * fx, h: r.h * fy };
}

/** Every picture's stored pixel size, [width, height] by file name: what a game without pictures is given. */
export function pictureSizes() {
  return Object.fromEntries(
    Object.keys(IMAGES).map((name) => [name, [storedSize(name).w, storedSize(name).h]]),
  );
}

/**
 * The installed web app's icons (public/icons/), as the manifest lists them. A maskable icon is cut to any
 * shape by the launcher: it is opaque to its edges and keeps its picture inside the central circle of
 * `MASKABLE_SAFE` times its width.
 */
export const ICONS = {
  "gorvi-192.png": { size: 192, purpose: "any" },
  "gorvi-512.png": { size: 512, purpose: "any" },
  "gorvi-maskable-512.png": { size: 512, purpose: "maskable" },
};
export const MASKABLE_SAFE = 0.8;
