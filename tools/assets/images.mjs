// Builds every picture of the game as a canvas, cell by cell, into the rectangles of layout.mjs.
import { createCanvas, GlobalFonts } from "@napi-rs/canvas";
import gifenc from "gifenc";
import { mulberry32 } from "../mulberry32.mjs";
import {
  APPLE_CRASH,
  applePose,
  BANANA_STAND,
  bananaRunPose,
  drawApple,
  drawBanana,
  drawBird,
  drawBox,
  drawZumpy,
  zumpyHead,
  zumpyPose,
} from "./characters.mjs";
import { ell, GREY, inCell, line, OL, PAL, poly, shape, star } from "./draw.mjs";
import { GIF_SIZE, GROUND_W, IMAGES, storedSize } from "./layout.mjs";

const { applyPalette, GIFEncoder, quantize } = gifenc;

function sheet(name) {
  const { w, h } = IMAGES[name];
  const s = storedSize(name);
  const canvas = createCanvas(s.w, s.h);
  const ctx = canvas.getContext("2d");
  // Cells are drawn in the picture's own units, whatever size the file is stored at.
  ctx.scale(s.w / w, s.h / h);
  return { canvas, ctx, cells: IMAGES[name] };
}

// Zumpy's run cycle: three bounds in the 30 cells; the cells the game also uses as still poses
// get the pose's face, which in the cycle reads as a blink (0) or a grin (13).
export const zumpyFrame = (i) => {
  const p = (i % 10) / 10;
  const extra = i === 0 ? { eyes: "x", mouth: "o" } : i === 13 ? { mouth: "open" } : {};
  return [zumpyPose(p), extra];
};

export function zumpySheet() {
  const { canvas, ctx, cells } = sheet("zumpycat.png");
  cells.rects.running.forEach((cell, i) => {
    const [pose, extra] = zumpyFrame(i);
    inCell(ctx, cell, 60, 70, (c) => drawZumpy(c, pose, extra));
  });
  return canvas;
}

export const appleFrame = (i) =>
  i === 8 ? [APPLE_CRASH, { eyes: "spiral", mouth: "tongue", bump: true }] : [applePose(i), {}];

export function appleSheet() {
  const { canvas, ctx } = sheet("applecat.png");
  for (let i = 0; i < 9; i++) {
    const [pose, extra] = appleFrame(i);
    inCell(ctx, { x: 160 * i, y: 0, w: 160, h: 160 }, 60, 60, (c) => drawApple(c, pose, extra));
  }
  return canvas;
}

// Cell 0 serves both before the run and after a crash: standing, startled, with a sweat drop.
export const bananaFrame = (i) =>
  i === 0 ? [BANANA_STAND, { eyes: "wide", mouth: "o", sweat: true }] : [bananaRunPose((i - 1) / 11), {}];

export function bananaSheet() {
  const { canvas, ctx } = sheet("bananacat.png");
  for (let i = 0; i < 12; i++) {
    const [pose, extra] = bananaFrame(i);
    inCell(ctx, { x: 135 * i, y: 0, w: 135, h: 223 }, 60, 100, (c) => drawBanana(c, pose, extra));
  }
  return canvas;
}

export function resourceSheet() {
  const { canvas, ctx, cells } = sheet("resource.png");
  cells.rects.birds.forEach((cell, i) => {
    inCell(ctx, cell, 45, 45, (c) => drawBird(c, i === 0));
  });
  const { boxSmall, boxBig } = cells.rects;
  inCell(ctx, boxSmall, 45, 38, (c) => drawBox(c, 45, 38));
  inCell(ctx, boxBig, 77.5, 67, (c) => drawBox(c, 77.5, 67));
  return canvas;
}

/** The ground line sits 10 px into the strip, where the boxes stand; both tiles share flat ends. */
function groundTile(ctx, x0, bumpy, rand) {
  ctx.fillStyle = GREY;
  const LINE = 10;
  const heights = new Float64Array(GROUND_W);
  if (bumpy) {
    let x = 40 + Math.floor(rand() * 40);
    while (x < GROUND_W - 60) {
      const w = 14 + Math.floor(rand() * 26);
      const h = (rand() < 0.7 ? -1 : 1) * (2 + Math.floor(rand() * 3));
      for (let i = 0; i < w; i++) heights[x + i] = h * Math.sin((Math.PI * i) / w);
      x += w + 30 + Math.floor(rand() * 90);
    }
  }
  for (let i = 0; i < GROUND_W; i++) {
    const y = LINE + Math.round(heights[i]);
    ctx.fillRect(x0 + i, 104 + y, 1, 2);
  }
  // specks of grit below the line, denser on the bumpy tile
  const n = bumpy ? 70 : 28;
  for (let k = 0; k < n; k++) {
    const x = 10 + Math.floor(rand() * (GROUND_W - 24));
    const y = LINE + 4 + Math.floor(rand() * 9);
    const w = rand() < 0.3 ? 3 : rand() < 0.6 ? 2 : 1;
    ctx.fillStyle = rand() < 0.5 ? GREY : "#8a8a8a";
    ctx.fillRect(x0 + x, 104 + y, w, 1);
  }
  ctx.fillStyle = GREY;
}

function cloud(ctx, x, y) {
  ctx.save();
  ctx.translate(x, y);
  const puffs = [
    [22, 18, 13, 9],
    [40, 13, 15, 11],
    [60, 14, 13, 10],
    [74, 19, 11, 7],
    [46, 20, 26, 6.5],
  ];
  for (const [w, col] of [
    [4, "#b9bec6"],
    [0, "#ffffff"],
  ]) {
    for (const [cx, cy, rx, ry] of puffs) {
      ctx.beginPath();
      ctx.ellipse(cx, cy, rx, ry, 0, 0, Math.PI * 2);
      if (w) {
        ctx.lineWidth = w;
        ctx.strokeStyle = col;
        ctx.stroke();
      } else {
        ctx.fillStyle = col;
        ctx.fill();
      }
    }
  }
  ctx.fillStyle = "#e8edf3";
  ctx.beginPath();
  ctx.ellipse(48, 23, 24, 3, 0, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
}

export function gorviSheet() {
  const { canvas, ctx, cells } = sheet("gorvi.png");
  const rand = mulberry32(1204);
  // a line pixel left of the soft tile and right of the bumpy one, so filtering at the cut edges sees line
  ctx.fillStyle = GREY;
  ctx.fillRect(0, 114, 2, 2);
  ctx.fillRect(cells.w - 2, 114, 2, 2);
  groundTile(ctx, cells.rects.soft.x, false, rand);
  groundTile(ctx, cells.rects.bumpy.x, true, rand);
  cloud(ctx, cells.rects.cloud.x, cells.rects.cloud.y);
  return canvas;
}

function speedLines(ctx, k) {
  for (const [y, len, dx] of [
    [52, 18, 0],
    [66, 26, 6],
    [80, 14, 2],
  ]) {
    const x = 4 + ((dx + k * 5) % 10);
    line(
      ctx,
      [
        [x, y],
        [x + len, y],
      ],
      2.2,
      "#c7c7c7",
    );
  }
}

export function titleSheet() {
  const { canvas, ctx, cells } = sheet("titlecat.png");
  cells.rects.frames.forEach((cell, i) => {
    // drawn in the square it is shown in; the tall cell stretches it and the game squashes it back
    inCell(ctx, cell, 130, 130, (c) => {
      const p = i / 8;
      const pose = zumpyPose(p);
      const up = Math.max(0, -pose.y);
      shape(c, ell(62, 104, 34 - up * 1.4, 4.5 - up * 0.2), "#e4e4e4", 0);
      speedLines(c, i);
      c.save();
      c.translate(16, 10);
      c.scale(1.7, 1.7);
      drawZumpy(c, pose, { mouth: i % 4 === 2 ? "open" : "w" });
      c.restore();
      if (i % 2 === 0) star(c, 112, 22 + (i % 4) * 2, 6);
      else star(c, 118, 34, 4, "#ffe98a");
    });
  });
  return canvas;
}

export function cryingSheet() {
  const { canvas, ctx, cells } = sheet("cryingbanana.png");
  cells.rects.frames.forEach((cell, i) => {
    inCell(ctx, cell, 150, 150, (c) => {
      const shake = [0, 1.2, 0, -1.2, 0.6][i];
      shape(c, ell(75, 137, 40 + i * 0.6, 6), "#bfe6ff", OL * 1.2);
      c.save();
      c.translate(37 + shake, 6);
      c.scale(1.35, 1.35);
      drawBanana(
        c,
        { ...BANANA_STAND, y: i % 2 ? 0.6 : 0, peel: shake * 0.3 },
        { eyes: "cry", mouth: "wail", armsUp: true },
      );
      c.restore();
      // two fountains of tears, each drop one step further along its arc every frame
      for (const side of [-1, 1]) {
        for (let k = 0; k < 4; k++) {
          const t = (k + i / 5) / 4;
          const x = 82 + shake + side * (10 + t * 40);
          const y = 44 - 26 * t + 84 * t * t;
          shape(c, ell(x, y, 2.2 + t * 1.4, 2.8 + t * 1.6), PAL.tear, OL * 1.1);
        }
      }
    });
  });
  return canvas;
}

export function headSheet() {
  const { canvas, ctx } = sheet("zumpycathead.png");
  inCell(ctx, { x: 0, y: 0, w: 230, h: 221 }, 35, 35, (c) => zumpyHead(c, 17.5, 20.5, 1.22, { look: 0 }));
  return canvas;
}

export function settingSheet() {
  const { canvas, ctx } = sheet("settingw.png");
  inCell(ctx, { x: 0, y: 0, w: 140, h: 140 }, 35, 35, (c) => {
    const pts = [];
    const teeth = 8;
    for (let k = 0; k < teeth * 4; k++) {
      const a = (k / (teeth * 4)) * Math.PI * 2 - Math.PI / 2;
      const r = k % 4 < 2 ? 16 : 12.2;
      pts.push([17.5 + Math.cos(a) * r, 17.5 + Math.sin(a) * r]);
    }
    shape(c, poly(pts), GREY, 0);
    shape(c, ell(17.5, 17.5, 5, 5), "#ffffff", 0);
  });
  return canvas;
}

export function thumbSheet() {
  const { canvas, ctx } = sheet("settingThumb.png");
  ctx.lineJoin = "round";
  ctx.beginPath();
  ctx.roundRect(2, 1, 16, 48, 5);
  ctx.fillStyle = GREY;
  ctx.fill();
  ctx.lineWidth = 2;
  ctx.strokeStyle = "#000000";
  ctx.stroke();
  ctx.fillStyle = "#ffffff";
  for (const y of [19, 24, 29]) ctx.fillRect(6, y, 8, 2);
  return canvas;
}

export function top10Sheet(fontPath) {
  GlobalFonts.registerFromPath(fontPath, "Joystix");
  const { canvas, ctx } = sheet("top10msg.png");
  inCell(ctx, { x: 0, y: 0, w: 440, h: 220 }, 220, 110, (c) => {
    // ribbon tails behind the banner
    for (const s of [-1, 1]) {
      const x = 110 + s * 100;
      shape(
        c,
        poly([
          [x - s * 14, 52],
          [x + s * 8, 52],
          [x, 66],
          [x + s * 8, 80],
          [x - s * 14, 80],
        ]),
        "#3b3b3b",
      );
    }
    c.beginPath();
    c.roundRect(12, 40, 196, 46, 8);
    c.fillStyle = GREY;
    c.fill();
    c.lineWidth = 2.4;
    c.strokeStyle = "#000000";
    c.stroke();
    c.font = "26px Joystix";
    c.textAlign = "center";
    c.textBaseline = "middle";
    c.fillStyle = "#000000";
    c.fillText("TOP 10", 111.5, 66);
    c.fillStyle = "#ffffff";
    c.fillText("TOP 10", 110, 64);
    // crown on top
    shape(
      c,
      poly([
        [84, 38],
        [80, 14],
        [96, 26],
        [110, 8],
        [124, 26],
        [140, 14],
        [136, 38],
      ]),
      "#ffcc33",
      2.4,
    );
    for (const [x, y] of [
      [80, 14],
      [110, 8],
      [140, 14],
    ])
      shape(c, ell(x, y, 3.5, 3.5), "#ff6b6b", 1.6);
    star(c, 24, 20, 8);
    star(c, 198, 22, 6);
    star(c, 196, 98, 5, "#ffe98a");
  });
  return canvas;
}

/** Runs fn(ctx, k) for k = 0..n-1 on GIF_SIZE squares and encodes them as a looping GIF with 1-bit alpha. */
export function encodeGif(n, delayMs, fn) {
  const frames = [];
  for (let k = 0; k < n; k++) {
    const canvas = createCanvas(GIF_SIZE, GIF_SIZE);
    const ctx = canvas.getContext("2d");
    ctx.lineJoin = "round";
    ctx.lineCap = "round";
    fn(ctx, k);
    const data = ctx.getImageData(0, 0, GIF_SIZE, GIF_SIZE).data;
    // flatten soft edges onto white, the page colour, then keep alpha as on/off
    for (let p = 0; p < data.length; p += 4) {
      const a = data[p + 3] / 255;
      if (a < 0.5) {
        // the quantiser keys transparency as black with zero alpha; anything else maps to an opaque colour
        data[p] = data[p + 1] = data[p + 2] = data[p + 3] = 0;
      } else {
        for (let c = 0; c < 3; c++) data[p + c] = Math.round(data[p + c] * a + 255 * (1 - a));
        data[p + 3] = 255;
      }
    }
    frames.push(data);
  }
  const all = new Uint8ClampedArray(frames.length * frames[0].length);
  frames.forEach((f, k) => {
    all.set(f, k * f.length);
  });
  const palette = quantize(all, 256, { format: "rgba4444", oneBitAlpha: true });
  const transparentIndex = palette.findIndex((c) => c[3] === 0);
  const gif = GIFEncoder();
  for (const f of frames) {
    const index = applyPalette(f, palette, "rgba4444");
    gif.writeFrame(index, GIF_SIZE, GIF_SIZE, {
      palette,
      delay: delayMs,
      transparent: transparentIndex >= 0,
      transparentIndex: Math.max(0, transparentIndex),
      dispose: 2,
      repeat: 0,
    });
  }
  gif.finish();
  return Buffer.from(gif.bytes());
}

function portrait(ctx, box, draw, shadowY) {
  // fit the character's visible box into the square with a margin, on a soft ground shadow
  const [x0, y0, x1, y1] = box;
  const s = Math.min((GIF_SIZE - 16) / (x1 - x0), (GIF_SIZE - 16) / (y1 - y0));
  ctx.save();
  ctx.translate(GIF_SIZE / 2 - ((x0 + x1) / 2) * s, GIF_SIZE / 2 - ((y0 + y1) / 2) * s);
  ctx.scale(s, s);
  shape(ctx, ell((x0 + x1) / 2, shadowY, (x1 - x0) * 0.42, 2.2), "#e6e6e6", 0);
  draw(ctx);
  ctx.restore();
}

export const gifs = {
  "zumpycat.gif": () =>
    encodeGif(10, 40, (ctx, k) =>
      portrait(ctx, [0, -2, 52, 57], (c) => drawZumpy(c, zumpyPose(k / 10), {}), 55),
    ),
  "applecat.gif": () =>
    encodeGif(8, 50, (ctx, k) => portrait(ctx, [3, 2, 52, 44], (c) => drawApple(c, applePose(k)), 42.5)),
  "bananacat.gif": () =>
    encodeGif(11, 50, (ctx, k) =>
      portrait(ctx, [8, 2, 56, 92], (c) => drawBanana(c, bananaRunPose(k / 11)), 90.5),
    ),
};

export const pngs = {
  "gorvi.png": gorviSheet,
  "resource.png": resourceSheet,
  "zumpycat.png": zumpySheet,
  "applecat.png": appleSheet,
  "bananacat.png": bananaSheet,
  "titlecat.png": titleSheet,
  "cryingbanana.png": cryingSheet,
  "zumpycathead.png": headSheet,
  "settingw.png": settingSheet,
  "settingThumb.png": thumbSheet,
  "top10msg.png": top10Sheet,
};
