// Shared drawing helpers. Art is drawn in "design units": the size the game shows it at,
// so the detail that survives on screen is what we see while writing the code.

export const OUT = "#262626";
export const GREY = "#535353";
export const OL = 1.2;

export const PAL = {
  zumpy: { base: "#f5a142", shade: "#d9782a", light: "#ffe2b8" },
  apple: { base: "#e8433f", shade: "#b82a2e", light: "#ff9a8a" },
  banana: { base: "#ffd447", shade: "#e0a92a", light: "#fff3b0" },
  cream: { base: "#fff6e4", shade: "#ead7b4" },
  pink: "#ff8fa3",
  blush: "rgba(255,120,140,0.55)",
  leaf: { base: "#5cb84a", shade: "#3c8a31" },
  stem: "#7a4a26",
  bird: { base: "#4aa3df", shade: "#2f78b0", light: "#dff1ff" },
  beak: "#ffb02e",
  box: { top: "#f1c48a", front: "#d99a55", side: "#b07338", tape: "#f7e2b6" },
  tear: "#6cc6ff",
};

/** Runs fn with ctx mapping the design box dw x dh onto the cell (x, y, w, h), clipped to the cell. */
export function inCell(ctx, cell, dw, dh, fn) {
  ctx.save();
  ctx.beginPath();
  ctx.rect(cell.x, cell.y, cell.w, cell.h);
  ctx.clip();
  ctx.translate(cell.x, cell.y);
  ctx.scale(cell.w / dw, cell.h / dh);
  ctx.lineJoin = "round";
  ctx.lineCap = "round";
  fn(ctx);
  ctx.restore();
}

export function shape(ctx, build, fill, lw = OL) {
  ctx.beginPath();
  build(ctx);
  ctx.fillStyle = fill;
  ctx.fill();
  if (lw > 0) {
    ctx.lineWidth = lw;
    ctx.strokeStyle = OUT;
    ctx.stroke();
  }
}

export const ell =
  (cx, cy, rx, ry, rot = 0) =>
  (c) =>
    c.ellipse(cx, cy, rx, ry, rot, 0, Math.PI * 2);
export const poly = (pts) => (c) => {
  c.moveTo(pts[0][0], pts[0][1]);
  for (const p of pts.slice(1)) c.lineTo(p[0], p[1]);
  c.closePath();
};

/** A limb as an outlined capsule through the given points. */
export function limb(ctx, pts, width, fill, lw = OL) {
  for (const [w, col] of [
    [width + 2 * lw, OUT],
    [width, fill],
  ]) {
    ctx.beginPath();
    ctx.moveTo(pts[0][0], pts[0][1]);
    for (const p of pts.slice(1)) ctx.lineTo(p[0], p[1]);
    ctx.lineWidth = w;
    ctx.strokeStyle = col;
    ctx.stroke();
  }
}

export function line(ctx, pts, width, col = OUT) {
  ctx.beginPath();
  ctx.moveTo(pts[0][0], pts[0][1]);
  for (const p of pts.slice(1)) ctx.lineTo(p[0], p[1]);
  ctx.lineWidth = width;
  ctx.strokeStyle = col;
  ctx.stroke();
}

/** Shared eye style: a tall black oval with a white glint, or a comic variant. */
export function eye(ctx, x, y, r, kind = "open") {
  if (kind === "open" || kind === "wide") {
    shape(ctx, ell(x, y, r * 0.8, r), OUT, 0);
    shape(ctx, ell(x + r * 0.25, y - r * 0.4, r * 0.32, r * 0.32), "#ffffff", 0);
    if (kind === "wide") shape(ctx, ell(x - r * 0.25, y + r * 0.45, r * 0.15, r * 0.15), "#ffffff", 0);
  } else if (kind === "x") {
    const d = r * 0.8;
    line(
      ctx,
      [
        [x - d, y - d],
        [x + d, y + d],
      ],
      r * 0.55,
    );
    line(
      ctx,
      [
        [x + d, y - d],
        [x - d, y + d],
      ],
      r * 0.55,
    );
  } else if (kind === "happy") {
    ctx.beginPath();
    ctx.arc(x, y + r * 0.4, r * 0.8, Math.PI * 1.1, Math.PI * 1.9);
    ctx.lineWidth = r * 0.5;
    ctx.strokeStyle = OUT;
    ctx.stroke();
  } else if (kind === "cry") {
    // squeezed shut: ">" on the left eye, "<" on the right is chosen by the sign of r
    const s = Math.sign(r);
    const a = Math.abs(r);
    line(
      ctx,
      [
        [x - a * 0.8 * s, y - a * 0.7],
        [x + a * 0.6 * s, y],
        [x - a * 0.8 * s, y + a * 0.7],
      ],
      a * 0.5,
    );
  } else if (kind === "spiral") {
    ctx.beginPath();
    for (let t = 0; t <= 1; t += 0.02) {
      const ang = t * Math.PI * 5;
      const rr = r * 1.05 * t;
      const px = x + Math.cos(ang) * rr;
      const py = y + Math.sin(ang) * rr;
      if (t === 0) ctx.moveTo(px, py);
      else ctx.lineTo(px, py);
    }
    ctx.lineWidth = r * 0.32;
    ctx.strokeStyle = OUT;
    ctx.stroke();
  }
}

/** Linear keyframe track over a cycle: keys are [phase, {values}] sorted by phase in [0, 1). */
export function track(keys, p) {
  p = ((p % 1) + 1) % 1;
  let i = keys.length - 1;
  while (i > 0 && keys[i][0] > p) i--;
  const [p0, a] = keys[i];
  const [p1raw, b] = keys[(i + 1) % keys.length];
  const p1 = p1raw <= p0 ? p1raw + 1 : p1raw;
  const t = (p - p0) / (p1 - p0);
  const e = (1 - Math.cos(Math.PI * t)) / 2;
  const out = {};
  for (const k of Object.keys(a)) out[k] = a[k] + (b[k] - a[k]) * e;
  return out;
}

export function star(ctx, x, y, r, fill = "#ffd447") {
  const pts = [];
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const rr = i % 2 ? r * 0.45 : r;
    pts.push([x + Math.cos(a) * rr, y + Math.sin(a) * rr]);
  }
  shape(ctx, poly(pts), fill, OL * 0.8);
}
