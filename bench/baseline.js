// The baseline of the frame benchmark: the game's scene, as recorded from the running game (the same pictures at
// the same sizes and places, the same texts), drawn with bare Canvas 2D calls and no engine. The benchmark calls
// `__baseline.setup(recording)` and traces the frame callback `__baseline.frame`.

const canvas = document.querySelector("canvas");
const ctx = canvas.getContext("2d", { alpha: false });

const DRAW_IMAGE = 0;
const FILL_TEXT = 1;
const FILL_RECT = 2;
const SET_TRANSFORM = 3;

let frames = [];
let index = 0;
let drawn = 0;
let running = false;
const pictures = new Map();

/** Decodes a picture as the game does, at the size the game decoded it. */
async function loadPicture(info) {
  const img = new Image();
  img.decoding = "async";
  img.src = `/assets/images/${info.file}`;
  await img.decode();
  if (info.sourceWidth === img.naturalWidth && info.sourceHeight === img.naturalHeight) return img;
  return createImageBitmap(img, {
    resizeWidth: info.sourceWidth,
    resizeHeight: info.sourceHeight,
    resizeQuality: "high",
  });
}

// Coordinates live in Float64Arrays, as numbers a game computes each frame do: V8 then boxes every fractional
// one it passes to a Canvas 2D call, as it does for the engine's. Recorded constants would be passed pre-boxed.
function compile(recorded, pictures) {
  return recorded.map((calls) =>
    calls.map((c) => {
      switch (c[0]) {
        case "drawImage":
          return { k: DRAW_IMAGE, img: pictures.get(c[1]), a: Float64Array.from(c.slice(2)) };
        case "fillText": {
          const digits = /^\d+$/.test(c[3]);
          return {
            k: FILL_TEXT,
            font: c[1],
            style: c[2],
            text: c[3],
            num: digits ? Number(c[3]) : -1,
            a: Float64Array.of(c[4], c[5]),
          };
        }
        case "fillRect":
          return { k: FILL_RECT, style: c[1], a: Float64Array.from(c.slice(2, 6)) };
        case "setTransform":
          return { k: SET_TRANSFORM, a: Float64Array.from(c.slice(1)) };
        default:
          throw new Error(`unknown call ${c[0]}`);
      }
    }),
  );
}

/**
 * A counter (the score) goes on counting through the repeats of the recording, so that the baseline, like the
 * game, builds and shapes a text it has never drawn whenever the number changes.
 */
let cycle = 0;
let countSpan = 0;
let shownNum = -1;
let shownText = "";

function counterText(c) {
  const n = c.num + cycle * countSpan;
  if (n !== shownNum) {
    shownNum = n;
    shownText = String(n).padStart(c.text.length, "0");
  }
  return shownText;
}

function frame() {
  requestAnimationFrame(frame);
  const calls = frames[index];
  if (index + 1 === frames.length) {
    index = 0;
    cycle++;
  } else index++;
  let font = "";
  let style = "";
  ctx.imageSmoothingEnabled = true;
  for (let i = 0; i < calls.length; i++) {
    const c = calls[i];
    switch (c.k) {
      case DRAW_IMAGE: {
        const a = c.a;
        ctx.drawImage(c.img, a[0], a[1], a[2], a[3], a[4], a[5], a[6], a[7]);
        break;
      }
      case FILL_TEXT:
        if (c.font !== font) ctx.font = font = c.font;
        if (c.style !== style) ctx.fillStyle = style = c.style;
        ctx.fillText(c.num < 0 ? c.text : counterText(c), c.a[0], c.a[1]);
        break;
      case FILL_RECT:
        if (c.style !== style) ctx.fillStyle = style = c.style;
        ctx.fillRect(c.a[0], c.a[1], c.a[2], c.a[3]);
        break;
      case SET_TRANSFORM: {
        const a = c.a;
        ctx.setTransform(a[0], a[1], a[2], a[3], a[4], a[5]);
        break;
      }
    }
  }
  drawn++;
}

/**
 * Starts drawing the recorded frames in a loop; a later call switches to a new recording. With `counting` off the
 * numbers are drawn as recorded (a recording of whole runs, whose score starts from 0 in each), their text still
 * built whenever the number changes.
 */
async function setup(recording, { counting = true } = {}) {
  const dpr = window.devicePixelRatio || 1;
  const w = Math.round(canvas.clientWidth * dpr);
  const h = Math.round(canvas.clientHeight * dpr);
  if (canvas.width !== w || canvas.height !== h) {
    canvas.width = w;
    canvas.height = h;
  }
  for (const [key, info] of Object.entries(recording.images)) {
    if (!pictures.has(key)) pictures.set(key, await loadPicture(info));
  }
  await document.fonts.load('25px "Joystix"');
  frames = compile(recording.frames, pictures);
  index = 0;
  cycle = 0;
  let lo = Number.POSITIVE_INFINITY;
  let hi = -1;
  for (const f of frames) {
    for (const c of f) {
      if (c.k === FILL_TEXT && c.num >= 0) {
        lo = Math.min(lo, c.num);
        hi = Math.max(hi, c.num);
      }
    }
  }
  countSpan = counting && hi >= lo ? hi - lo + 1 : 0;
  if (!running) {
    running = true;
    requestAnimationFrame(frame);
  }
  return { frames: frames.length, width: canvas.width, height: canvas.height };
}

window.__baseline = {
  setup,
  frame,
  get drawn() {
    return drawn;
  },
};
