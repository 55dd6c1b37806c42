import { Deflate, Inflate } from "fflate";
import type { RunEvent, RunRecord } from "./run-record";

/**
 * A run record as a short text: bytes of variable-length integers, deflated, in base64url. Steps go as the
 * change from the step before (see StepLog), so the steady frames of a display take one byte each before
 * deflating, which takes most of the rest: see docs/ranking.md for the sizes a minute. Decoding checks the
 * form as it reads, and refuses anything else.
 */
export const RUN_CODEC_VERSION = 2;

const KINDS = ["action", "pause", "resume", "resize", "hide", "show", "stall"] as const;
/** What a run's id is made of: a push id's letters. */
const RUN_ID = /^[-0-9A-Za-z_]{1,40}$/;

/** Bytes a step log takes at a time: what it holds beyond its steps is less than this. */
const LOG_CHUNK = 4096;

/**
 * A run's step times, written as the run goes, the way the record text holds them: each the change from the
 * step before, zigzag, as a variable-length integer; a change on the 100 µs grid of browsers' frame times
 * (its lowest bit 0) in hundreds of microseconds, any other (lowest bit 1) in microseconds. A steady frame
 * takes a byte: a run's record grows by some 60 bytes a second, in blocks that are never copied.
 */
export class StepLog {
  private readonly full: Uint8Array[] = [];
  private block = new Uint8Array(LOG_CHUNK);
  private n = 0;
  private last = 0;
  count = 0;

  push(us: number): void {
    const delta = us - this.last;
    this.last = us;
    this.count++;
    let v = delta % 100 === 0 ? zigzag(delta / 100) * 2 : zigzag(delta) * 2 + 1;
    while (v >= 128) {
      this.byte((v % 128) | 128);
      v = Math.floor(v / 128);
    }
    this.byte(v);
  }

  private byte(b: number): void {
    if (this.n === LOG_CHUNK) {
      this.full.push(this.block);
      this.block = new Uint8Array(LOG_CHUNK);
      this.n = 0;
    }
    this.block[this.n++] = b;
  }

  /** The bytes written so far. */
  bytes(): Uint8Array {
    const out = new Uint8Array(this.full.length * LOG_CHUNK + this.n);
    for (let i = 0; i < this.full.length; i++) out.set(this.full[i], i * LOG_CHUNK);
    out.set(this.block.subarray(0, this.n), this.full.length * LOG_CHUNK);
    return out;
  }

  /** The steps, read back from the bytes. */
  steps(): number[] {
    const r = new Reader(this.bytes());
    const out = new Array<number>(this.count);
    readSteps(r, out);
    return out;
  }

  static of(steps: readonly number[]): StepLog {
    const log = new StepLog();
    for (const us of steps) log.push(us);
    return log;
  }
}

function zigzag(v: number): number {
  return v < 0 ? -2 * v - 1 : 2 * v;
}

function unzigzag(u: number): number {
  return u % 2 === 1 ? -(u + 1) / 2 : u / 2;
}

/** Reads `out.length` steps written by a StepLog. */
function readSteps(r: Reader, out: number[]): void {
  let us = 0;
  for (let i = 0; i < out.length; i++) {
    const v = r.uint();
    us += v % 2 === 0 ? unzigzag(v / 2) * 100 : unzigzag((v - 1) / 2);
    check(us >= 0 && us <= 1e6, "a frame step is out of range");
    out[i] = us;
  }
}

/** What a decoder accepts at most; beyond it a text is refused before it is read further. */
export interface DecodeLimits {
  /** Frame steps in a run. */
  maxSteps: number;
  /** Events in a run. */
  maxEvents: number;
}

/** Bytes a record may inflate to: its steps take at most 3 bytes each, its events at most 20. */
const inflatedLimit = (limits: DecodeLimits) => 256 + limits.maxSteps * 3 + limits.maxEvents * 20;

function deflate(bytes: Uint8Array): Uint8Array {
  const parts: Uint8Array[] = [];
  let n = 0;
  const d = new Deflate({ level: 9 }, (chunk) => {
    parts.push(chunk);
    n += chunk.length;
  });
  d.push(bytes, true);
  return join(parts, n);
}

/** Inflates at most `max` bytes: a small text that would inflate to gigabytes is refused as it grows. */
function inflate(bytes: Uint8Array, max: number): Uint8Array {
  const parts: Uint8Array[] = [];
  let n = 0;
  const d = new Inflate((chunk) => {
    n += chunk.length;
    check(n <= max, "the record is too long once inflated");
    parts.push(chunk);
  });
  const CHUNK = 1024;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    const end = Math.min(bytes.length, i + CHUNK);
    d.push(bytes.subarray(i, end), end === bytes.length);
  }
  if (bytes.length === 0) d.push(bytes, true);
  return join(parts, n);
}

function join(parts: Uint8Array[], n: number): Uint8Array {
  const out = new Uint8Array(n);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

class Writer {
  private buf = new Uint8Array(1024);
  private n = 0;
  private readonly f64 = new DataView(new ArrayBuffer(8));

  private room(k: number): void {
    if (this.n + k <= this.buf.length) return;
    const next = new Uint8Array(Math.max(this.buf.length * 2, this.n + k));
    next.set(this.buf.subarray(0, this.n));
    this.buf = next;
  }

  /** A whole number from 0 to 2^53 − 1, seven bits a byte. */
  uint(v: number): void {
    this.room(8);
    let x = v;
    while (x >= 128) {
      this.buf[this.n++] = (x % 128) | 128;
      x = Math.floor(x / 128);
    }
    this.buf[this.n++] = x;
  }

  /** A whole number of either sign: 0, −1, 1, −2, … as 0, 1, 2, 3, … */
  int(v: number): void {
    this.uint(zigzag(v));
  }

  raw(b: Uint8Array): void {
    this.room(b.length);
    this.buf.set(b, this.n);
    this.n += b.length;
  }

  float(v: number): void {
    this.room(8);
    this.f64.setFloat64(0, v, true);
    for (let i = 0; i < 8; i++) this.buf[this.n++] = this.f64.getUint8(i);
  }

  /** A short text of ASCII letters: its length, then one byte a letter. */
  ascii(s: string): void {
    this.uint(s.length);
    this.room(s.length);
    for (let i = 0; i < s.length; i++) this.buf[this.n++] = s.charCodeAt(i) & 127;
  }

  bytes(): Uint8Array {
    return this.buf.subarray(0, this.n);
  }
}

class Reader {
  private i = 0;
  private readonly f64 = new DataView(new ArrayBuffer(8));

  constructor(private readonly b: Uint8Array) {}

  uint(): number {
    let v = 0;
    let scale = 1;
    for (let k = 0; k < 8; k++) {
      if (this.i >= this.b.length) throw new Error("the record ends too early");
      const byte = this.b[this.i++];
      v += (byte & 127) * scale;
      if (byte < 128) {
        if (!Number.isSafeInteger(v)) break;
        return v;
      }
      scale *= 128;
    }
    throw new Error("a number of the record is too long");
  }

  int(): number {
    return unzigzag(this.uint());
  }

  float(): number {
    if (this.i + 8 > this.b.length) throw new Error("the record ends too early");
    for (let k = 0; k < 8; k++) this.f64.setUint8(k, this.b[this.i++]);
    return this.f64.getFloat64(0, true);
  }

  ascii(max: number): string {
    const n = this.uint();
    if (n > max || this.i + n > this.b.length) throw new Error("a text of the record is too long");
    let s = "";
    for (let k = 0; k < n; k++) s += String.fromCharCode(this.b[this.i++]);
    return s;
  }

  get done(): boolean {
    return this.i === this.b.length;
  }
}

const B64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
const B64_INDEX = new Int16Array(128).fill(-1);
for (let i = 0; i < B64.length; i++) B64_INDEX[B64.charCodeAt(i)] = i;

function toBase64Url(b: Uint8Array): string {
  let out = "";
  let chunk = "";
  for (let i = 0; i < b.length; i += 3) {
    const n = (b[i] << 16) | ((b[i + 1] ?? 0) << 8) | (b[i + 2] ?? 0);
    const left = b.length - i;
    chunk += B64[(n >> 18) & 63] + B64[(n >> 12) & 63];
    if (left > 1) chunk += B64[(n >> 6) & 63];
    if (left > 2) chunk += B64[n & 63];
    // Joined in pieces: one string grown a character at a time would be rebuilt over and over.
    if (chunk.length >= 4096) {
      out += chunk;
      chunk = "";
    }
  }
  return out + chunk;
}

function fromBase64Url(s: string): Uint8Array {
  if (s.length % 4 === 1) throw new Error("the record is not base64url");
  const out = new Uint8Array(Math.floor((s.length * 3) / 4));
  let o = 0;
  for (let i = 0; i < s.length; i += 4) {
    let n = 0;
    const k = Math.min(4, s.length - i);
    for (let j = 0; j < 4; j++) {
      const c = j < k ? s.charCodeAt(i + j) : 65;
      const d = c < 128 ? B64_INDEX[c] : -1;
      if (d < 0) throw new Error("the record is not base64url");
      n = n * 64 + (j < k ? d : 0);
    }
    out[o++] = (n >> 16) & 255;
    if (k > 2) out[o++] = (n >> 8) & 255;
    if (k > 3) out[o++] = n & 255;
  }
  return out.subarray(0, o);
}

/** The record of a run whose steps are in a StepLog. */
export function encodeRun(r: RunRecord, log: StepLog = StepLog.of(r.steps)): string {
  const w = new Writer();
  w.uint(RUN_CODEC_VERSION);
  w.ascii(r.run);
  w.float(r.width);
  w.float(r.height);
  w.int(r.character);
  w.float(r.playerX);
  w.uint(r.score);
  w.uint(log.count);
  w.raw(log.bytes());
  w.uint(r.events.length);
  let frame = 0;
  for (const e of r.events) {
    w.uint(KINDS.indexOf(e.kind));
    w.uint(e.frame - frame);
    frame = e.frame;
    if (e.kind === "resize") {
      w.float(e.width);
      w.float(e.height);
    } else if (e.kind === "stall") w.uint(e.lost);
    else if (e.kind !== "action") w.uint(e.ms);
  }
  return toBase64Url(deflate(w.bytes()));
}

function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(what);
}

/** The record in `text`; throws on anything that is not one, or not within `limits`. */
export function decodeRun(text: string, limits: DecodeLimits): RunRecord {
  check(typeof text === "string", "the record is not a text");
  let bytes: Uint8Array;
  try {
    bytes = inflate(fromBase64Url(text), inflatedLimit(limits));
  } catch (e) {
    throw e instanceof Error && e.message.startsWith("the record")
      ? e
      : new Error("the record is not deflated");
  }
  const r = new Reader(bytes);
  check(r.uint() === RUN_CODEC_VERSION, "the record is of an unknown version");
  const run = r.ascii(40);
  check(RUN_ID.test(run), "the run's id is not one");
  const width = r.float();
  const height = r.float();
  const character = r.int();
  const playerX = r.float();
  for (const v of [width, height, playerX]) check(Number.isFinite(v), "a size of the record is not a number");
  const score = r.uint();
  const n = r.uint();
  check(n <= limits.maxSteps, "the run has too many frames");
  const steps = new Array<number>(n);
  readSteps(r, steps);
  const m = r.uint();
  check(m <= limits.maxEvents, "the run has too many inputs");
  const events: RunEvent[] = [];
  let frame = 0;
  for (let i = 0; i < m; i++) {
    const kind = KINDS[r.uint()];
    check(kind !== undefined, "an input of an unknown kind");
    frame += r.uint();
    check(frame <= n, "an input after the last frame");
    if (kind === "resize") {
      const w = r.float();
      const h = r.float();
      check(Number.isFinite(w) && Number.isFinite(h), "a size of the record is not a number");
      events.push({ frame, kind, width: w, height: h });
    } else if (kind === "action") events.push({ frame, kind });
    else if (kind === "stall") events.push({ frame, kind, lost: r.uint() });
    else events.push({ frame, kind, ms: r.uint() });
  }
  check(r.done, "the record goes on after its end");
  return { run, width, height, character, playerX, steps, events, score };
}
