// The three cats, the bird and the boxes, each drawn in its on-screen size (design units).
import { ell, eye, limb, line, OL, OUT, PAL, poly, shape, star, track } from "./draw.mjs";

const TAU = Math.PI * 2;

/**
 * Draws eyes, cheeks, nose and mouth onto a head the caller has already filled. Eyes and blush
 * stay around (x, y); dx shifts only the nose and mouth, by 1.2 units at s = 1 and dx = 1.
 */
function face(ctx, x, y, s, eyes, mouth, dx = 1) {
  // x, y: centre between the eyes; s: scale; dx: 1 looks right, 0 looks at us
  const ex = 4.2 * s;
  // The cry eye takes a negative radius because eye() reads the sign to mirror the chevron and
  // draws with the absolute value. The open, wide and happy eyes hand r to ellipse() or arc(),
  // where a negative radius throws.
  if (eyes === "cry") {
    eye(ctx, x - ex, y, 2.6 * s, "cry");
    eye(ctx, x + ex, y, -2.6 * s, "cry");
  } else {
    eye(ctx, x - ex, y, 2.6 * s, eyes);
    eye(ctx, x + ex, y, 2.6 * s, eyes);
  }
  shape(ctx, ell(x - ex - 1.8 * s, y + 3.6 * s, 2 * s, 1.2 * s), PAL.blush, 0);
  shape(ctx, ell(x + ex + 1.8 * s, y + 3.6 * s, 2 * s, 1.2 * s), PAL.blush, 0);
  const nx = x + dx * 1.2 * s;
  const ny = y + 2.8 * s;
  shape(
    ctx,
    poly([
      [nx - 1.3 * s, ny],
      [nx + 1.3 * s, ny],
      [nx, ny + 1.2 * s],
    ]),
    PAL.pink,
    OL * 0.6,
  );
  const lw = OL * 0.8;
  if (mouth === "w") {
    ctx.beginPath();
    ctx.arc(nx - 1.3 * s, ny + 1.3 * s, 1.3 * s, 0.1 * Math.PI, 0.9 * Math.PI);
    // Lifts the pen next to the second arc's start; otherwise arc() would join both halves with a
    // straight line.
    ctx.moveTo(nx + 2.6 * s, ny + 1.6 * s);
    ctx.arc(nx + 1.3 * s, ny + 1.3 * s, 1.3 * s, 0.1 * Math.PI, 0.9 * Math.PI);
    ctx.lineWidth = lw;
    ctx.strokeStyle = OUT;
    ctx.stroke();
  } else if (mouth === "open") {
    shape(ctx, ell(nx, ny + 3.2 * s, 2 * s, 2.1 * s), "#8a2a35", lw);
    shape(ctx, ell(nx, ny + 4.3 * s, 1.2 * s, 0.8 * s), PAL.pink, 0);
  } else if (mouth === "wail") {
    shape(ctx, ell(nx, ny + 3.8 * s, 3 * s, 2.8 * s), "#8a2a35", lw);
    shape(ctx, ell(nx, ny + 5.2 * s, 2 * s, 1.1 * s), PAL.pink, 0);
  } else if (mouth === "o") {
    shape(ctx, ell(nx, ny + 2.8 * s, 1.1 * s, 1.3 * s), "#8a2a35", lw);
  } else if (mouth === "tongue") {
    line(
      ctx,
      [
        [nx - 2.2 * s, ny + 2 * s],
        [nx + 2.2 * s, ny + 2 * s],
      ],
      lw,
    );
    shape(ctx, ell(nx + 0.8 * s, ny + 3.2 * s, 1.2 * s, 1.5 * s), PAL.pink, lw);
  }
}

/**
 * Lays a smaller borderless triangle over the outlined ear, shrunk towards the middle of the base:
 * to 55% at the base corners and 70% at the tip. Callers draw ears before the head, which hides
 * the base edge.
 */
function ear(ctx, base1, tip, base2, fill, inner = PAL.pink) {
  shape(ctx, poly([base1, tip, base2]), fill);
  const cx = (base1[0] + base2[0]) / 2;
  const cy = (base1[1] + base2[1]) / 2;
  const k = 0.55;
  const mid = (p) => [cx + (p[0] - cx) * k, cy + (p[1] - cy) * k + 0.6];
  shape(ctx, poly([mid(base1), [cx + (tip[0] - cx) * 0.7, cy + (tip[1] - cy) * 0.7], mid(base2)]), inner, 0);
}

/** Zumpy cat's head around (cx, cy) with radius 12.5 design units times s. */
export function zumpyHead(ctx, cx, cy, s, { eyes = "open", mouth = "w", ear: earTilt = 0, look = 1 } = {}) {
  const P = PAL.zumpy;
  ctx.save();
  ctx.translate(cx, cy);
  ctx.scale(s, s);
  ctx.save();
  // Turns only the ears, about the head's centre. With y pointing down, a positive angle swings
  // them to the right. The restore keeps this turn off the head oval drawn over their bases.
  ctx.rotate(earTilt);
  ear(ctx, [-10.5, -5], [-9.5, -17], [-2.5, -10.5], P.base);
  ear(ctx, [3, -11], [10.5, -16.5], [11, -4], P.base);
  ctx.restore();
  shape(ctx, ell(0, 0, 13, 12), P.base);
  // tabby marks on the forehead
  for (const dx of [-3.2, 0, 3.2]) {
    line(
      ctx,
      [
        [dx, -11],
        [dx * 0.8, -7.5],
      ],
      1.6,
      P.shade,
    );
  }
  shape(ctx, ell(look * 2.2, 4.5, 7.5, 5), P.light, 0);
  face(ctx, look * 1.6, 0, 1, eyes, mouth, look);
  ctx.restore();
}

// One springy bound per 10 frames: squash on landing, push, stretch in the air, reach, land.
const ZUMPY_BOUND = [
  [0.0, { y: 1.8, sy: 0.86, tilt: 0.02, fdx: 2, fl: 0, bdx: 5, bl: 0, tail: 0.35, earT: 0.12 }],
  [0.2, { y: 0, sy: 1.0, tilt: -0.06, fdx: -2, fl: 1.5, bdx: -1, bl: 0, tail: 0.25, earT: 0.05 }],
  [0.35, { y: -6, sy: 1.08, tilt: -0.1, fdx: 8, fl: 3, bdx: -9, bl: 2, tail: 0, earT: -0.1 }],
  [0.6, { y: -8.5, sy: 1.03, tilt: 0, fdx: 5, fl: 4, bdx: -2, bl: 4, tail: -0.1, earT: -0.12 }],
  [0.85, { y: -3.5, sy: 1.0, tilt: 0.1, fdx: 5, fl: 0, bdx: 3, bl: 3, tail: 0.15, earT: 0 }],
];

/**
 * Returns a new object blended from the two keys around p. p wraps and the last key eases back
 * into the first: p = 0.925 is halfway from 0.85 to 1, so y = (-3.5 + 1.8) / 2 = -0.85. Negative y
 * is up. Every key needs the same fields, as one missing from the next key becomes NaN.
 */
export function zumpyPose(p) {
  return track(ZUMPY_BOUND, p);
}

/** Zumpy cat in a 60 x 70 box, feet on y = 54, facing right. */
export function drawZumpy(ctx, pose, extra = {}) {
  // Layers run from far to near: far legs, tail, body, near legs, head, bump. Limb ends are round
  // only if the context already has round caps, as inCell() sets.
  const P = PAL.zumpy;
  const G = 54;
  const cx = 23;
  const bodyBottom = 51;
  const y = pose.y;
  ctx.save();
  // body squash is about the point under the belly, so landing flattens the cat onto the ground
  ctx.translate(cx, bodyBottom + Math.max(0, y));
  ctx.rotate(pose.tilt);
  // Keeps width squared times height constant, like a soft round body: sy = 0.86 widens the cat by
  // a factor of about 1.08.
  ctx.scale(1 / Math.sqrt(pose.sy), pose.sy);
  ctx.translate(-cx, -bodyBottom + Math.min(0, y) / pose.sy);
  const hipF = [31, 46];
  const hipB = [14, 46];
  const lift = Math.min(0, y);
  // Undoes the squash and the body's shift so that, tilt aside, the foot ends at G - l + min(0,
  // y). On landing, y = 1.8, sy = 0.86 and l = 0 give (54 - 51 - 1.8) / 0.86 + 51 = 52.4, which
  // the transform puts back at 54: the body sinks while the foot stays on the ground.
  const foot = (hip, dx, l) => [hip[0] + dx, (G - l + lift - bodyBottom - y) / pose.sy + bodyBottom];
  // far legs a little behind in phase and darker
  limb(ctx, [[hipB[0] + 3, hipB[1]], foot([hipB[0] + 3, 0], pose.bdx * 0.7, pose.bl + 1)], 5, P.shade);
  limb(ctx, [[hipF[0] + 3, hipF[1]], foot([hipF[0] + 3, 0], pose.fdx * 0.7, pose.fl + 1)], 5, P.shade);
  // springy tail: an S-curve from the rump
  const ta = pose.tail;
  ctx.save();
  ctx.translate(9, 40);
  ctx.rotate(ta);
  // Stroking keeps the path, so one curve serves both passes: 7.9 units of dark under 5.5 of
  // colour leave a 1.2-unit rim on each side.
  ctx.beginPath();
  ctx.moveTo(0, 0);
  ctx.bezierCurveTo(-7, -1, -1, -10, -4, -18);
  for (const [w, c] of [
    [5.5 + 2 * OL, OUT],
    [5.5, P.base],
  ]) {
    ctx.lineWidth = w;
    ctx.strokeStyle = c;
    ctx.stroke();
  }
  shape(ctx, ell(-4, -18.5, 2.6, 2.6), P.shade, OL * 0.8);
  ctx.restore();
  shape(ctx, ell(cx, 40, 15.5, 11.5), P.base);
  // Trims the belly patch and the stripes, which start at y = 28, above the body's top at 28.5.
  // The clip must be gone before the near legs, or they would be cut off too.
  ctx.save();
  ctx.beginPath();
  ctx.ellipse(cx, 40, 15.5, 11.5, 0, 0, TAU);
  ctx.clip();
  shape(ctx, ell(cx + 4, 49, 11, 5.5), P.light, 0);
  for (const sx of [12, 17, 22]) {
    line(
      ctx,
      [
        [sx, 28],
        [sx + 1.5, 34],
      ],
      2,
      P.shade,
    );
  }
  ctx.restore();
  limb(ctx, [hipB, foot(hipB, pose.bdx, pose.bl)], 5.5, P.base);
  limb(ctx, [hipF, foot(hipF, pose.fdx, pose.fl)], 5.5, P.base);
  zumpyHead(ctx, 37, 27.5, 1, { eyes: extra.eyes ?? "open", mouth: extra.mouth ?? "w", ear: pose.earT });
  if (extra.bump) {
    shape(ctx, ell(33, 14.5, 3.4, 2.6), P.base);
    star(ctx, 46, 11, 3.2);
    star(ctx, 26, 9, 2.4);
  }
  ctx.restore();
}

// Apple cat: one scurrying hop per stride; cell 3 stands, cell 5 is the top of the hop.
const APPLE_CELLS = [
  { y: 0, sy: 1.0, tilt: 0.04, f: [4, 0], b: [-4, 0], tail: 0.2 },
  { y: 1.4, sy: 0.9, tilt: 0.02, f: [2, 0], b: [-1, 0], tail: 0.3 },
  { y: 0.4, sy: 0.97, tilt: -0.02, f: [-1, 1], b: [1, 0], tail: 0.25 },
  { y: 0, sy: 1.0, tilt: 0, f: [0, 0], b: [0, 0], tail: 0.1 },
  { y: -2.5, sy: 1.05, tilt: -0.06, f: [3, 1.5], b: [-4, 1], tail: -0.1 },
  { y: -6, sy: 1.06, tilt: -0.04, f: [2, 3], b: [-2, 3], tail: -0.3 },
  { y: -4, sy: 1.02, tilt: 0.06, f: [5, 1], b: [-3, 2.5], tail: -0.15 },
  { y: -1.2, sy: 1.0, tilt: 0.06, f: [5, 0], b: [-4, 1], tail: 0.05 },
];
export const APPLE_CRASH = { y: 1.2, sy: 0.9, tilt: 0.18, f: [5, 0], b: [-5, 0], tail: 0.6 };

/**
 * Wraps any whole number into the eight cells: 8 gives cell 0, -1 gives cell 7. The result is the
 * table's own object, not a copy, so changing it would alter later frames.
 */
export function applePose(i) {
  return APPLE_CELLS[((i % 8) + 8) % 8];
}

/** Apple cat in a 60 x 60 box, feet on y = 42: a round red apple with ears, stem and leaf. */
export function drawApple(ctx, pose, extra = {}) {
  const P = PAL.apple;
  const G = 42;
  const bottom = 39.5;
  ctx.save();
  ctx.translate(29, bottom + Math.max(0, pose.y));
  ctx.rotate(pose.tilt);
  ctx.scale(1 / Math.sqrt(pose.sy), pose.sy);
  ctx.translate(-29, -bottom + Math.min(0, pose.y) / pose.sy);
  const lift = Math.min(0, pose.y);
  // The same inverse as foot() in drawZumpy(), here about y = 39.5. At the top of the hop, y = -6
  // and l = 3 put the foot at 42 - 3 - 6 = 33.
  const footY = (l) => (G - l + lift - bottom - pose.y) / pose.sy + bottom;
  limb(
    ctx,
    [
      [26, 35],
      [26 + pose.b[0] * 0.7, footY(pose.b[1] + 1)],
    ],
    4.5,
    P.shade,
  );
  limb(
    ctx,
    [
      [39, 35],
      [39 + pose.f[0] * 0.7, footY(pose.f[1] + 1)],
    ],
    4.5,
    P.shade,
  );
  // curly tail
  ctx.save();
  ctx.translate(15, 31);
  ctx.rotate(pose.tail);
  ctx.beginPath();
  ctx.moveTo(0, 0);
  ctx.bezierCurveTo(-7, 1, -10, -6, -6, -10);
  ctx.bezierCurveTo(-3, -13, 1, -10, -2, -8);
  for (const [w, c] of [
    [3.6 + 2 * OL, OUT],
    [3.6, P.base],
  ]) {
    ctx.lineWidth = w;
    ctx.strokeStyle = c;
    ctx.stroke();
  }
  ctx.restore();
  ear(ctx, [16, 21], [16.5, 9.5], [24.5, 15], P.base);
  ear(ctx, [34.5, 15], [42, 9.5], [43, 21], P.base);
  // the apple body: two lobes outlined as one shape
  const lobes = [
    [23.5, 27, 12.5, 12.8],
    [34.5, 27, 12.5, 12.8],
  ];
  // The first pass fills and strokes both lobes dark; the second fills both with colour, hiding
  // the seam. Finishing one lobe at a time would leave the second's outline across the first.
  for (const [w, col] of [
    [2 * OL, OUT],
    [0, P.base],
  ]) {
    for (const [x, y, rx, ry] of lobes) {
      ctx.beginPath();
      ctx.ellipse(x, y, rx, ry, 0, 0, TAU);
      ctx.fillStyle = col;
      // The colour pass has to skip the stroke: a canvas ignores lineWidth = 0 and would use the
      // earlier width.
      if (w) {
        ctx.lineWidth = w;
        ctx.strokeStyle = OUT;
        ctx.stroke();
      }
      ctx.fill();
    }
  }
  ctx.save();
  ctx.beginPath();
  // Both ellipses share one path and run the same way round, so their overlap counts as inside and
  // the clip is their union.
  for (const [x, y, rx, ry] of lobes) ctx.ellipse(x, y, rx, ry, 0, 0, TAU);
  ctx.clip();
  shape(ctx, ell(31, 43, 17, 7), P.shade, 0);
  shape(ctx, ell(18, 21, 2.4, 4.2, 0.5), P.light, 0);
  shape(ctx, ell(36, 31.5, 6.5, 4), "#ffd5cc", 0);
  ctx.restore();
  // stem and leaf in the dip between the lobes
  line(
    ctx,
    [
      [29, 16],
      [29.5, 12],
      [31.5, 8.5],
    ],
    2.4 + 2 * OL,
  );
  line(
    ctx,
    [
      [29, 16],
      [29.5, 12],
      [31.5, 8.5],
    ],
    2.4,
    PAL.stem,
  );
  shape(ctx, ell(36.5, 9, 5, 2.6, -0.45), PAL.leaf.base);
  line(
    ctx,
    [
      [32.5, 10.5],
      [39.5, 7.5],
    ],
    0.8,
    PAL.leaf.shade,
  );
  face(ctx, 36.5, 26, 0.85, extra.eyes ?? "open", extra.mouth ?? "w", 1);
  limb(
    ctx,
    [
      [22, 35],
      [22 + pose.b[0], footY(pose.b[1])],
    ],
    4.5,
    P.base,
  );
  limb(
    ctx,
    [
      [35, 35],
      [35 + pose.f[0], footY(pose.f[1])],
    ],
    4.5,
    P.base,
  );
  if (extra.bump) {
    shape(ctx, ell(24, 14.5, 3, 2.4), P.base);
    star(ctx, 45, 12, 3);
    star(ctx, 12, 11, 2.4);
  }
  ctx.restore();
}

/** Centre line of the banana body, bottom (t = 0) to top (t = 1). */
function bananaSpine(t) {
  const p0 = [29, 72];
  const p1 = [20, 40];
  const p2 = [36, 11];
  const u = 1 - t;
  return [
    u * u * p0[0] + 2 * u * t * p1[0] + t * t * p2[0],
    u * u * p0[1] + 2 * u * t * p1[1] + t * t * p2[1],
  ];
}

/**
 * Samples the spine at 41 points and offsets each along the normal. side moves the strip by side *
 * w / 2 without changing its width, positive to the right on screen, because the spine runs
 * upwards.
 */
function bananaOutline(widthAt, from = 0, to = 1, side = 0) {
  const left = [];
  const right = [];
  const n = 40;
  for (let i = 0; i <= n; i++) {
    const t = from + ((to - from) * i) / n;
    const a = bananaSpine(Math.max(0, t - 0.01));
    const b = bananaSpine(Math.min(1, t + 0.01));
    const dx = b[0] - a[0];
    const dy = b[1] - a[1];
    const len = Math.hypot(dx, dy);
    const nx = -dy / len;
    const ny = dx / len;
    const c = bananaSpine(t);
    const w = widthAt(t);
    left.push([c[0] + nx * (w / 2) * (1 + side), c[1] + ny * (w / 2) * (1 + side)]);
    right.push([c[0] - nx * (w / 2) * (1 - side), c[1] - ny * (w / 2) * (1 - side)]);
  }
  // Reversing one edge makes the points go up one side and down the other; otherwise the polygon
  // would cross itself.
  return [...left, ...right.reverse()];
}

/**
 * About 15.4 at the bottom, 25 at t = 0.4 and 6 at the top. The cap at 1 matters: beyond t = 0.93
 * the sine would turn negative, and a negative number to the power 0.7 is NaN.
 */
const bananaWidth = (t) => 6 + 19 * Math.sin(Math.PI * Math.min(1, 0.12 + 0.95 * t)) ** 0.7;

/** Two-bone leg from hip to foot with the knee bent forward. */
function legPoints(hip, foot, len) {
  const dx = foot[0] - hip[0];
  const dy = foot[1] - hip[1];
  // Caps the distance just under two bone lengths, so the knee keeps a slight bend. The foot is
  // still returned unchanged, so a leg reaching further gets stretched.
  const d = Math.min(Math.hypot(dx, dy), 2 * len - 0.01);
  const mid = [(hip[0] + foot[0]) / 2, (hip[1] + foot[1]) / 2];
  // Knee offset from the hip-foot line, by Pythagoras. Standing, dx = 2, dy = 18 and len = 9.5
  // give sqrt(90.25 - 82) = 2.9.
  const h = Math.sqrt(Math.max(0, len * len - (d * d) / 4));
  const ux = dx / Math.hypot(dx, dy);
  const uy = dy / Math.hypot(dx, dy);
  // perpendicular pointing forward (+x)
  let px = -uy;
  let py = ux;
  // With the foot below the hip, px starts out negative; without the flip the knee would bend
  // backwards.
  if (px < 0) {
    px = -px;
    py = -py;
  }
  return [hip, [mid[0] + px * h, mid[1] + py * h], foot];
}

export function bananaRunPose(p) {
  const legFoot = (u) => {
    u = ((u % 1) + 1) % 1;
    // For 40% of the cycle the foot is down and slides evenly from 7 to -7. Then it swings forward
    // again, 8 units high at u = 0.7. Both parts meet at the joins, so it never jumps.
    if (u < 0.4) return [7 - (14 * u) / 0.4, 0];
    const v = (u - 0.4) / 0.6;
    return [-7 + 14 * ((1 - Math.cos(Math.PI * v)) / 2), 8 * Math.sin(Math.PI * v) ** 1.2];
  };
  // The legs run half a cycle apart, while y and peel repeat twice per stride. The body is
  // highest, at -2.5, at p = 0 and 0.5, when both feet are in the air.
  return {
    y: -2.2 * Math.cos(4 * Math.PI * p) - 0.3,
    tilt: 0.1,
    near: legFoot(p + 0.45),
    far: legFoot(p + 0.95),
    arm: Math.sin(TAU * (p + 0.45)),
    peel: Math.sin(4 * Math.PI * p - 0.8),
  };
}

export const BANANA_STAND = { y: 0, tilt: 0, near: [3, 0], far: [-3, 0], arm: 0.05, peel: 0 };

/** Banana cat in a 60 x 100 box, feet on y = 90: a tall banana costume with a cat face, on two legs. */
export function drawBanana(ctx, pose, extra = {}) {
  const P = PAL.banana;
  const C = PAL.cream;
  const G = 90;
  ctx.save();
  ctx.translate(29, 72);
  ctx.rotate(pose.tilt);
  ctx.translate(-29, -72 + pose.y);
  const hip = [29, 72];
  const legLen = 9.5;
  // Subtracting pose.y cancels the body's bob: tilt aside, a planted foot stays at y = 90 and the
  // knee takes up the difference.
  const foot = (f) => [hip[0] + f[0], G - pose.y - f[1]];
  const drawLeg = (f, col) => {
    const pts = legPoints([hip[0] + 1, hip[1]], foot(f), legLen);
    limb(ctx, pts, 4.2, col);
    const ft = pts[2];
    shape(ctx, ell(ft[0] + 1.8, ft[1] - 0.6, 3.4, 2), PAL.stem);
  };
  drawLeg(pose.far, C.shade);
  const shoulder = bananaSpine(0.55);
  const arm = (sw, col) => {
    // Measured from straight down, positive forwards: sw from -1 to 1 gives -0.65 to 1.15 radians.
    const a = 0.25 + sw * 0.9;
    const hand = [shoulder[0] + Math.sin(a) * 11, shoulder[1] + Math.cos(a) * 11];
    limb(ctx, [[shoulder[0] + 2, shoulder[1]], hand], 3.6, col);
    shape(ctx, ell(hand[0], hand[1], 2.3, 2.3), col === P.base ? C.base : C.shade);
  };
  // Raised arms are drawn after the body instead, and their paws later still, over the face.
  if (!extra.armsUp) arm(-pose.arm, P.shade);
  // the peel hangs open at the waist, its pale inside showing, and swishes with the stride
  const sw = pose.peel * 1.5;
  // side mirrors the flaps, but sw is added unmirrored, so both tips swing the same way.
  for (const side of [-1, 1]) {
    const bx = hip[0] + side * 6;
    ctx.beginPath();
    ctx.moveTo(bx - side * 4, 58);
    ctx.quadraticCurveTo(bx + side * 7, 62, bx + side * 9 + sw, 77);
    ctx.quadraticCurveTo(bx + side * 2, 71, bx - side * 2, 68);
    ctx.closePath();
    ctx.fillStyle = P.light;
    ctx.fill();
    ctx.lineWidth = OL;
    ctx.strokeStyle = OUT;
    ctx.stroke();
  }
  shape(ctx, poly(bananaOutline(bananaWidth)), P.base);
  ctx.save();
  ctx.beginPath();
  const body = bananaOutline(bananaWidth);
  poly(body)(ctx);
  ctx.clip();
  // At t = 0.5 the body is 24.4 wide, so this strip is 7.3 wide and centred 9.5 units left of the
  // spine. It reaches out to 13.2, past the body's edge at 12.2, and the clip trims it.
  shape(ctx, poly(bananaOutline((t) => bananaWidth(t) * 0.3, 0, 1, -2.6)), P.shade, 0);
  shape(ctx, poly(bananaOutline((t) => bananaWidth(t) * 0.16, 0.1, 0.9, 3.6)), P.light, 0);
  for (const [t, d] of [
    [0.25, 4],
    [0.35, -5],
    [0.18, -3],
  ]) {
    const c = bananaSpine(t);
    shape(ctx, ell(c[0] + d, c[1], 1.1, 1.4), "#a8742a", 0);
  }
  ctx.restore();
  shape(
    ctx,
    (c) => {
      c.moveTo(hip[0] - 6, 64);
      c.quadraticCurveTo(hip[0] - 3, 74, hip[0] + 1 + sw, 80);
      c.quadraticCurveTo(hip[0] + 5, 72, hip[0] + 7, 64);
      c.closePath();
    },
    P.base,
  );
  // brown tip on top
  const top = bananaSpine(1);
  shape(
    ctx,
    poly([
      [top[0] - 2.8, top[1] + 1.5],
      [top[0] + 0.5, top[1] - 5],
      [top[0] + 3.5, top[1] - 4],
      [top[0] + 3, top[1] + 1.5],
    ]),
    PAL.stem,
  );
  // face hole with the cat peeking out
  const fc = bananaSpine(0.7);
  const fx = fc[0] + 3.5;
  const fy = fc[1] + 1;
  if (extra.armsUp) {
    // both paws up at the cheeks, arms tucked behind the face
    for (const [sx, px] of [
      [0, fx - 11],
      [5, fx + 12],
    ])
      limb(
        ctx,
        [
          [shoulder[0] + sx, shoulder[1] + 2],
          [px, fy + 4],
        ],
        3.6,
        P.base,
      );
  }
  ear(ctx, [fx - 8, fy - 4], [fx - 7.5, fy - 13], [fx - 2, fy - 8], C.base);
  ear(ctx, [fx + 2, fy - 8], [fx + 8, fy - 12.5], [fx + 8.5, fy - 3], C.base);
  shape(ctx, ell(fx, fy, 9, 9.5), C.base);
  face(ctx, fx + 1, fy - 0.5, 0.85, extra.eyes ?? "open", extra.mouth ?? "w", 1);
  drawLeg(pose.near, C.base);
  if (extra.armsUp) {
    for (const px of [fx - 11, fx + 12]) shape(ctx, ell(px, fy + 3.5, 2.5, 2.5), C.base);
  } else arm(pose.arm, P.base);
  if (extra.sweat) shape(ctx, ell(fx - 11, fy - 10, 1.6, 2.4), PAL.tear, OL * 0.7);
  ctx.restore();
}

/** Bird in a 45 x 45 box, flying left; wingUp picks the flap pose. */
export function drawBird(ctx, wingUp) {
  const P = PAL.bird;
  // The body sits 2 units lower when the wings are down. The wing tips leave y out: adding it
  // would put the lowest at 45, the box's edge.
  const y = wingUp ? 0 : 2;
  if (!wingUp)
    shape(
      ctx,
      poly([
        [22, 26 + y],
        [36, 25 + y],
        [30, 42],
        [24, 40],
      ]),
      P.shade,
    );
  else
    shape(
      ctx,
      poly([
        [24, 24 + y],
        [36, 22 + y],
        [40, 3],
        [31, 6],
      ]),
      P.shade,
    );
  shape(
    ctx,
    poly([
      [34, 25 + y],
      [44, 18 + y],
      [44, 30 + y],
    ]),
    P.base,
  );
  shape(ctx, ell(25, 26 + y, 13, 10), P.base);
  ctx.save();
  ctx.beginPath();
  ctx.ellipse(25, 26 + y, 13, 10, 0, 0, TAU);
  ctx.clip();
  shape(ctx, ell(21, 33 + y, 10, 6), P.light, 0);
  ctx.restore();
  shape(ctx, ell(14, 20 + y, 8.5, 8), P.base);
  shape(
    ctx,
    poly([
      [7, 18 + y],
      [-0.5, 22 + y],
      [7, 25 + y],
    ]),
    PAL.beak,
  );
  eye(ctx, 11.5, 18.5 + y, 2.3, "open");
  // cross little brow: it means business
  line(
    ctx,
    [
      [8.5, 14 + y],
      [14.5, 15.5 + y],
    ],
    1.6,
  );
  if (wingUp)
    shape(
      ctx,
      poly([
        [20, 24 + y],
        [34, 23 + y],
        [37, 4],
        [27, 8],
      ]),
      P.base,
    );
  else
    shape(
      ctx,
      poly([
        [20, 26 + y],
        [34, 26 + y],
        [29, 43],
        [22, 40],
      ]),
      P.base,
    );
}

/** A cardboard box in a w x h box: top face, front, darker side, packing tape. */
export function drawBox(ctx, w, h) {
  const B = PAL.box;
  const d = Math.min(w, h) * 0.22;
  const o = OL * 1.2;
  // Inset by a full outline width, since half of each stroke lies outside its path. In a 50 x 50
  // box d is 11, and the front spans 1.44 to 37.56 across and 12.44 to 48.56 down.
  const fx0 = o;
  const fx1 = w - d - o;
  const fy0 = d + o;
  const fy1 = h - o;
  shape(
    ctx,
    poly([
      [fx1, fy0],
      [w - o, fy0 - d],
      [w - o, fy1 - d],
      [fx1, fy1],
    ]),
    B.side,
    o,
  );
  shape(
    ctx,
    poly([
      [fx0, fy0],
      [fx0 + d, o],
      [w - o, o],
      [fx1, fy0],
    ]),
    B.top,
    o,
  );
  shape(
    ctx,
    poly([
      [fx0, fy0],
      [fx1, fy0],
      [fx1, fy1],
      [fx0, fy1],
    ]),
    B.front,
    o,
  );
  const tx = (fx0 + fx1) / 2;
  const tw = (fx1 - fx0) * 0.16;
  shape(
    ctx,
    poly([
      [tx - tw, fy0],
      [tx + tw, fy0],
      [tx + tw, fy0 + (fy1 - fy0) * 0.42],
      [tx - tw, fy0 + (fy1 - fy0) * 0.42],
    ]),
    B.tape,
    0,
  );
  shape(
    ctx,
    poly([
      [tx - tw + d * 0.5, o + d * 0.5],
      [tx + tw + d * 0.5, o + d * 0.5],
      [tx + tw, fy0],
      [tx - tw, fy0],
    ]),
    B.tape,
    0,
  );
  // a shipping label, bold enough to survive the scale
  const lw = (fx1 - fx0) * 0.3;
  const lh = (fy1 - fy0) * 0.2;
  const lx = fx0 + (fx1 - fx0) * 0.1;
  const ly = fy0 + (fy1 - fy0) * 0.62;
  shape(
    ctx,
    poly([
      [lx, ly],
      [lx + lw, ly],
      [lx + lw, ly + lh],
      [lx, ly + lh],
    ]),
    "#fbf3e4",
    o * 0.7,
  );
  // The borderless tape has covered the front's top edge, so that edge is stroked again.
  line(
    ctx,
    [
      [fx0, fy0],
      [fx1, fy0],
    ],
    o * 1.2,
  );
}
