// Review pictures: every sheet scaled down, every frame at its drawn size (and doubled), and a game scene.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { DRAWN, ICONS, IMAGES, MASKABLE_SAFE, storedRect } from "./layout.mjs";

const publicDir = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "public");
const images = join(publicDir, "assets", "images");

const ROWS = [
  ["zumpycat.png", "running", DRAWN.zumpy],
  ["zumpycat.png", ["waiting", "jumping", "crashed"], DRAWN.zumpy],
  ["applecat.png", "running", DRAWN.apple],
  ["applecat.png", ["waiting", "jumping", "crashed"], DRAWN.apple],
  ["bananacat.png", "running", DRAWN.banana],
  ["bananacat.png", ["waiting", "jumping", "crashed"], DRAWN.banana],
  ["resource.png", ["birds", "boxSmall", "boxBig"], null],
  ["gorvi.png", ["cloud"], DRAWN.cloud],
  ["titlecat.png", "frames", DRAWN.title],
  ["cryingbanana.png", "frames", DRAWN.crying],
  ["zumpycathead.png", ["head"], DRAWN.head],
  ["settingw.png", ["whole"], DRAWN.setting],
];
const RES_DRAWN = { birds: [45, 45], boxSmall: [45, 38], boxBig: [77.5, 67] };

export async function writeReview(dir) {
  mkdirSync(dir, { recursive: true });
  const img = {};
  for (const name of Object.keys(IMAGES)) img[name] = await loadImage(join(images, name));
  const W = 1700;
  const canvas = createCanvas(W, 4000);
  const ctx = canvas.getContext("2d");
  ctx.fillStyle = "#ffffff";
  ctx.fillRect(0, 0, W, 4000);
  ctx.font = "12px sans-serif";
  let y = 10;
  for (const [name, keys, drawn] of ROWS) {
    const rects = IMAGES[name].rects;
    const cuts =
      typeof keys === "string"
        ? rects[keys].map((r) => [keys, r])
        : keys.flatMap((k) => [rects[k]].flat().map((r) => [k, r]));
    ctx.fillStyle = "#888";
    ctx.fillText(`${name} ${typeof keys === "string" ? keys : keys.join(", ")}`, 10, y + 10);
    y += 16;
    let rowH = 0;
    for (const zoom of [1, 2]) {
      let x = 10;
      for (const [k, r] of cuts) {
        const [dw, dh] = drawn ?? RES_DRAWN[k];
        const w = dw * zoom;
        const h = dh * zoom;
        if (x + w > W) break;
        ctx.strokeStyle = "#eeeeee";
        ctx.strokeRect(x - 0.5, y - 0.5, w + 1, h + 1);
        const c = storedRect(name, r);
        ctx.drawImage(img[name], c.x, c.y, c.w, c.h, x, y, w, h);
        x += w + 6;
        rowH = Math.max(rowH, h);
      }
      y += rowH + 8;
      rowH = 0;
    }
  }
  const out = createCanvas(W, y);
  out.getContext("2d").drawImage(canvas, 0, 0);
  writeFileSync(join(dir, "frames.png"), out.toBuffer("image/png"));

  // whole sheets, scaled to fit
  const sheets = createCanvas(W, 1600);
  const s = sheets.getContext("2d");
  s.fillStyle = "#ffffff";
  s.fillRect(0, 0, W, 1600);
  let sy = 10;
  let sx = 10;
  let lineH = 0;
  for (const name of Object.keys(IMAGES)) {
    const { w, h } = IMAGES[name];
    const k = Math.min(1, 1680 / w, 220 / h);
    if (sx + w * k > W) {
      sx = 10;
      sy += lineH + 24;
      lineH = 0;
    }
    s.fillStyle = "#888";
    s.font = "12px sans-serif";
    s.fillText(`${name} ${w}x${h}`, sx, sy + 10);
    s.fillStyle = "#f4f4f4";
    s.fillRect(sx, sy + 14, w * k, h * k);
    s.drawImage(img[name], sx, sy + 14, w * k, h * k);
    sx += w * k + 16;
    lineH = Math.max(lineH, h * k);
  }
  const sheetsOut = createCanvas(W, sy + lineH + 30);
  sheetsOut.getContext("2d").drawImage(sheets, 0, 0);
  writeFileSync(join(dir, "sheets.png"), sheetsOut.toBuffer("image/png"));

  // a game moment at 1:1: ground strip at y 200, cats, boxes standing 10 into the strip, birds
  const scene = createCanvas(1000, 280);
  const g = scene.getContext("2d");
  g.fillStyle = "#ffffff";
  g.fillRect(0, 0, 1000, 280);
  const H = 200;
  const gr = IMAGES["gorvi.png"].rects;
  g.drawImage(img["gorvi.png"], gr.cloud.x, gr.cloud.y, 92, 28, 300, 40, 92, 28);
  g.drawImage(img["gorvi.png"], gr.cloud.x, gr.cloud.y, 92, 28, 700, 70, 92, 28);
  const res = IMAGES["resource.png"].rects;
  const box = (r, w, h, x) => g.drawImage(img["resource.png"], r.x, r.y, r.w, r.h, x, H + 10 - h, w, h);
  box(res.boxSmall, 45, 38, 420);
  box(res.boxBig, 77.5, 67, 520);
  box(res.boxSmall, 45, 38, 470);
  const b = res.birds;
  g.drawImage(img["resource.png"], b[0].x, b[0].y, 70, 47, 680, H - 10 - 45, 45, 45);
  g.drawImage(img["resource.png"], b[1].x, b[1].y, 70, 47, 780, H - 120 - 45, 45, 45);
  const cat = (name, r, w, h, x) => g.drawImage(img[name], r.x, r.y, r.w, r.h, x, H - h / 5 + 40 - h, w, h);
  cat("zumpycat.png", IMAGES["zumpycat.png"].rects.running[4], 60, 70, 60);
  cat("applecat.png", IMAGES["applecat.png"].rects.running[1], 60, 60, 160);
  cat("bananacat.png", IMAGES["bananacat.png"].rects.running[3], 60, 100, 250);
  g.drawImage(img["gorvi.png"], gr.soft.x, gr.soft.y, 1200, 24, -300, H, 1200, 24);
  g.drawImage(img["gorvi.png"], gr.bumpy.x, gr.bumpy.y, 1200, 24, 900, H, 1200, 24);
  writeFileSync(join(dir, "scene.png"), scene.toBuffer("image/png"));
  const zoom = createCanvas(2000, 560);
  const z = zoom.getContext("2d");
  z.imageSmoothingEnabled = false;
  z.drawImage(scene, 0, 0, 2000, 560);
  writeFileSync(join(dir, "scene2x.png"), zoom.toBuffer("image/png"));
  await writeIconReview(dir);
}

/**
 * The icons as files, then at launcher sizes on a light and a dark home screen: the maskable one cut to a
 * circle, a rounded square and a teardrop, with its safe circle drawn once.
 */
async function writeIconReview(dir) {
  const icon = {};
  for (const name of Object.keys(ICONS)) icon[name] = await loadImage(join(publicDir, "icons", name));
  const canvas = createCanvas(1400, 900);
  const ctx = canvas.getContext("2d");
  ctx.fillStyle = "#ffffff";
  ctx.fillRect(0, 0, 1400, 900);
  ctx.font = "12px sans-serif";
  let x = 10;
  for (const [name, { size }] of Object.entries(ICONS)) {
    ctx.fillStyle = "#888";
    ctx.fillText(name, x, 20);
    ctx.fillStyle = "#f4f4f4";
    ctx.fillRect(x, 30, size, size);
    ctx.drawImage(icon[name], x, 30);
    x += size + 20;
  }
  const mask = icon["gorvi-maskable-512.png"];
  const cut = {
    circle: (c, s) => c.arc(s / 2, s / 2, s / 2, 0, Math.PI * 2),
    square: (c, s) => c.roundRect(0, 0, s, s, s * 0.22),
    teardrop: (c, s) => c.roundRect(0, 0, s, s, [s / 2, s / 2, s * 0.12, s / 2]),
  };
  let y = 580;
  for (const ground of ["#e8eef5", "#20242a"]) {
    ctx.fillStyle = ground;
    ctx.fillRect(0, y - 10, 1400, 150);
    let cx = 20;
    for (const s of [96, 48]) {
      for (const f of Object.values(cut)) {
        ctx.save();
        ctx.translate(cx, y);
        ctx.beginPath();
        f(ctx, s);
        ctx.clip();
        ctx.drawImage(mask, 0, 0, s, s);
        ctx.restore();
        cx += s + 24;
      }
      // the tile icon as a launcher shows it without a mask
      ctx.drawImage(icon["gorvi-192.png"], cx, y, s, s);
      cx += s + 40;
    }
    y += 150;
  }
  ctx.strokeStyle = "#e0457b";
  ctx.beginPath();
  const m = 30 + 256;
  const left = 10 + 192 + 20 + 512 + 20;
  ctx.arc(left + 256, m, 256 * MASKABLE_SAFE, 0, Math.PI * 2);
  ctx.stroke();
  writeFileSync(join(dir, "icons.png"), canvas.toBuffer("image/png"));
}

if (process.argv[1] === fileURLToPath(import.meta.url))
  await writeReview(process.argv[2] ?? "/tmp/gorvi-review");
