// Synthesises the song, the crying loop and the jump blip, and encodes them as mono MP3.
import { Mp3Encoder } from "@breezystack/lamejs";
import { MPEGDecoder } from "mpg123-decoder";
import { CRY_LENGTH, SONG_BEAT, SONG_LENGTH, SAMPLE_RATE as SR } from "./layout.mjs";

export const KBPS = 64;
/** LAME's encoder delay plus the decoder's: a decoded MP3 starts this many samples late. */
export const CODEC_DELAY = 1105;
/** The encoder emits two frames (1152 samples at 22050 Hz) more than it was given. */
export const CODEC_EXTRA = 1152;
/** Where the song's first downbeat sits in the file: after the decoder's silent start. */
const SONG_OFFSET = 1500;
export const LOUDNESS_DBFS = -17;

const midi = (name) => {
  const m = /^([A-G])(#?)(\d)$/.exec(name);
  const base = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 }[m[1]];
  return 12 * (Number(m[3]) + 1) + base + (m[2] ? 1 : 0);
};
const hz = (n) => 440 * 2 ** ((n - 69) / 12);

function noise(seed) {
  let a = seed >>> 0;
  return () => {
    a = (Math.imul(a, 1664525) + 1013904223) >>> 0;
    return a / 2147483648 - 1;
  };
}

// band-limited step correction, so the square lead does not alias into a fizz at 22 kHz
function blep(t, dt) {
  if (t < dt) {
    t /= dt;
    return t + t - t * t - 1;
  }
  if (t > 1 - dt) {
    t = (t - 1) / dt;
    return t * t + t + t + 1;
  }
  return 0;
}

/** Envelope with attack a, decay d to sustain s, gate length g and release r (samples); 0 outside. */
function adsr(i, a, d, s, g, r) {
  if (i < 0) return 0;
  if (i < a) return i / a;
  if (i < a + d) return 1 - ((1 - s) * (i - a)) / d;
  if (i < g) return s;
  if (i < g + r) return s * (1 - (i - g) / r);
  return 0;
}

function addPulse(buf, start, len, f, amp, duty, { vibrato = 0 } = {}) {
  const a = 0.004 * SR;
  const d = 0.06 * SR;
  const r = 0.03 * SR;
  const g = Math.max(a + d, len * 0.86 - r);
  let ph = 0;
  for (let i = 0; i < g + r && start + i < buf.length; i++) {
    const vib = i > 0.12 * SR ? 1 + vibrato * Math.sin((2 * Math.PI * 5.5 * i) / SR) : 1;
    const dt = (f * vib) / SR;
    let v = ph < duty ? 1 : -1;
    v += blep(ph, dt);
    v -= blep((ph - duty + 1) % 1, dt);
    buf[start + i] += amp * v * adsr(i, a, d, 0.7, g, r);
    ph = (ph + dt) % 1;
  }
}

function addTriangle(buf, start, len, f, amp, sustain = 0.85) {
  const a = 0.003 * SR;
  const r = 0.025 * SR;
  const g = Math.max(a, len - r);
  for (let i = 0; i < g + r && start + i < buf.length; i++) {
    const ph = (i * f) / SR;
    const v = 4 * Math.abs(ph - Math.floor(ph + 0.5)) - 1;
    buf[start + i] += amp * v * adsr(i, a, 0.05 * SR, sustain, g, r);
  }
}

function addKick(buf, start, amp) {
  const n = 0.16 * SR;
  let ph = 0;
  for (let i = 0; i < n; i++) {
    const f = 45 + 110 * Math.exp(-i / (0.025 * SR));
    ph += f / SR;
    buf[start + i] += amp * Math.sin(2 * Math.PI * ph) * (1 - i / n) ** 2;
  }
}

function addNoiseHit(buf, start, amp, lenSec, rand, bright, tone = 0) {
  const n = Math.round(lenSec * SR);
  let prev = 0;
  for (let i = 0; i < n; i++) {
    const w = rand();
    // a first difference tilts the noise up, for the hat
    const v = bright ? w - prev : w;
    prev = w;
    const t = tone ? 0.5 * Math.sin((2 * Math.PI * tone * i) / SR) : 0;
    buf[start + i] += amp * (v + t) * (1 - i / n) ** 3;
  }
}

// 16 bars in C major, I-vi-IV-V then IV-V-iii-vi, IV-V-I-V7; the last eighth rests so the loop breathes.
const CHORDS = ["C", "Am", "F", "G", "C", "Am", "F", "G", "F", "G", "Em", "Am", "F", "G", "C", "G7"];
const CHORD_NOTES = {
  C: ["C4", "E4", "G4"],
  Am: ["A3", "C4", "E4"],
  F: ["F3", "A3", "C4"],
  G: ["G3", "B3", "D4"],
  Em: ["E3", "G3", "B3"],
  G7: ["G3", "B3", "F4"],
};
const ROOTS = {
  C: ["C2", "G2"],
  Am: ["A2", "E2"],
  F: ["F2", "C3"],
  G: ["G2", "D2"],
  Em: ["E2", "B2"],
  G7: ["G2", "D2"],
};
// melody as [note or "-", eighths] per bar
const MELODY = [
  "E5 1 G5 1 C6 2 B5 1 G5 1 E5 2",
  "A5 2 G5 1 E5 1 C5 2 D5 1 E5 1",
  "F5 1 A5 1 C6 2 A5 1 F5 1 A5 2",
  "G5 3 F5 1 E5 2 D5 2",
  "E5 1 G5 1 C6 2 D6 1 C6 1 G5 2",
  "A5 1 C6 1 E6 2 D6 1 C6 1 A5 2",
  "F5 1 G5 1 A5 1 C6 1 D6 2 C6 1 A5 1",
  "G5 2 B5 2 D6 3 - 1",
  "A5 2 A5 1 G5 1 F5 2 A5 2",
  "B5 2 B5 1 A5 1 G5 2 B5 2",
  "G5 1 B5 1 E6 2 D6 1 B5 1 G5 2",
  "A5 1 B5 1 C6 2 E6 2 C6 2",
  "D6 2 C6 1 A5 1 F5 2 A5 2",
  "G5 1 A5 1 B5 1 D6 1 B5 2 D6 2",
  "E6 2 D6 1 C6 1 G5 2 E5 2",
  "F5 1 E5 1 D5 1 G5 1 B5 2 D6 1 - 1",
];

export function song() {
  const L = SONG_LENGTH;
  const e8 = SONG_BEAT / 2;
  const s = new Float64Array(L + SR);
  const rand = noise(7);
  CHORDS.forEach((ch, bar) => {
    const b0 = bar * 8 * e8;
    const last = bar === CHORDS.length - 1;
    // bass: root and fifth on the beats, a walking eighth before the next bar
    const [r, f5] = ROOTS[ch];
    for (let beat = 0; beat < 4; beat++) {
      const note = beat % 2 ? f5 : r;
      const len = last && beat === 3 ? e8 * 0.9 : e8 * 1.7;
      addTriangle(s, b0 + beat * 2 * e8, len, hz(midi(note)), 0.36);
    }
    // offbeat chord stabs for the bounce
    for (let k = 1; k < 8; k += 2) {
      if (last && k === 7) continue;
      for (const n of CHORD_NOTES[ch]) addPulse(s, b0 + k * e8, e8 * 0.5, hz(midi(n)), 0.035, 0.5);
    }
    // drums: kick on 1 and 3, snare on 2 and 4, hats on the offbeats
    for (let k = 0; k < 8; k++) {
      const at = b0 + k * e8;
      if (last && k === 7) continue;
      if (k === 0 || k === 4 || (bar % 4 === 3 && k === 5)) addKick(s, at, 0.55);
      if (k === 2 || k === 6) addNoiseHit(s, at, 0.16, 0.09, rand, false, 190);
      addNoiseHit(s, at + (k % 2 ? 0 : e8 / 2), k % 2 ? 0.07 : 0.035, 0.03, rand, true);
    }
    const tokens = MELODY[bar].split(" ");
    let pos = 0;
    for (let t = 0; t < tokens.length; t += 2) {
      const len = Number(tokens[t + 1]);
      if (tokens[t] !== "-")
        addPulse(s, b0 + pos * e8, len * e8, hz(midi(tokens[t])), 0.16, 0.25, { vibrato: 0.006 });
      pos += len;
    }
  });
  // nothing may ring past the bar line: the tail is dropped, the file is one period
  return s.subarray(0, L);
}

/** A sob: a saw through a wah filter, sliding down with a wobble. */
function addSob(buf, start, dur, f0, f1, amp) {
  const n = Math.round(dur * SR);
  let ph = 0;
  let low = 0;
  let band = 0;
  for (let i = 0; i < n; i++) {
    const t = i / n;
    const wob = 1 + 0.05 * Math.sin(2 * Math.PI * 7.5 * (i / SR));
    const f = f0 * (f1 / f0) ** t * wob;
    const dt = f / SR;
    ph = (ph + dt) % 1;
    const saw = 2 * ph - 1 - blep(ph, dt);
    // the filter opens on "w" and closes again on "ah-h"
    const cut = 500 + 1900 * Math.sin(Math.PI * Math.min(1, t * 1.6)) ** 0.8;
    const g = 2 * Math.sin((Math.PI * cut) / SR);
    low += g * band;
    const high = saw - low - 0.6 * band;
    band += g * high;
    const env = Math.min(1, i / (0.04 * SR)) * Math.min(1, (n - i) / (0.12 * SR));
    buf[start + i] += amp * low * env;
  }
}

export function cry() {
  const s = new Float64Array(CRY_LENGTH);
  const at = (sec) => Math.round(sec * SR);
  addSob(s, at(0.12), 0.5, 620, 470, 0.5);
  addSob(s, at(0.72), 0.5, 600, 440, 0.5);
  addSob(s, at(1.36), 1.05, 660, 300, 0.55);
  const rand = noise(3);
  // a wet sniff before the next round
  const sn = at(2.58);
  for (let i = 0; i < at(0.2); i++) {
    const e = Math.sin((Math.PI * i) / at(0.2));
    s[sn + i] += 0.12 * rand() * e * e;
  }
  return s;
}

export function jump() {
  const n = 3456;
  const s = new Float64Array(n);
  let ph = 0;
  for (let i = 0; i < n; i++) {
    const t = i / SR;
    const f = 280 * 4 ** Math.min(1, t / 0.12);
    const dt = f / SR;
    let v = ph < 0.5 ? 1 : -1;
    v += blep(ph, dt);
    v -= blep((ph + 0.5) % 1, dt);
    ph = (ph + dt) % 1;
    const env = Math.min(1, i / 40) * Math.max(0, 1 - t / 0.156) ** 1.5;
    s[i] = v * env;
  }
  return s;
}

/** RMS over 10 ms blocks within 30 dB of the loudest one: rests do not count, and the gate does not move with the gain. */
export function gatedRms(x) {
  const block = Math.round(0.01 * SR);
  const powers = [];
  for (let b = 0; b + block <= x.length; b += block) {
    let p = 0;
    for (let i = b; i < b + block; i++) p += x[i] * x[i];
    powers.push(p / block);
  }
  const gate = Math.max(...powers) / 1000;
  const kept = powers.filter((p) => p > gate);
  return Math.sqrt(kept.reduce((a, p) => a + p, 0) / kept.length);
}

export function normalise(x) {
  let peak = 0;
  for (const v of x) peak = Math.max(peak, Math.abs(v));
  const gain = Math.min(10 ** (LOUDNESS_DBFS / 20) / gatedRms(x), 0.89 / peak);
  return x.map((v) => v * gain);
}

/** The samples to hand the encoder so that the decoded file is exactly `target`, delay included. */
export function compensateDelay(target) {
  const x = new Float64Array(target.length - CODEC_EXTRA);
  x.set(target.subarray(CODEC_DELAY, CODEC_DELAY + x.length));
  return x;
}

export function encodeMp3(x) {
  const pcm = new Int16Array(x.length);
  for (let i = 0; i < x.length; i++) pcm[i] = Math.max(-32768, Math.min(32767, Math.round(x[i] * 32767)));
  const enc = new Mp3Encoder(1, SR, KBPS);
  const parts = [];
  for (let i = 0; i < pcm.length; i += 1152) parts.push(enc.encodeBuffer(pcm.subarray(i, i + 1152)));
  parts.push(enc.flush());
  return Buffer.concat(
    parts.filter((p) => p.length).map((p) => Buffer.from(p.buffer, p.byteOffset, p.length)),
  );
}

async function decodedRms(mp3) {
  const decoder = new MPEGDecoder();
  await decoder.ready;
  const { channelData } = decoder.decode(new Uint8Array(mp3));
  decoder.free();
  return gatedRms(channelData[0]);
}

/** Encodes, measures the decoded loudness and encodes again at the corrected gain: the encoder's low-pass takes more from bright sounds. */
async function encodeAtLoudness(x) {
  const first = encodeMp3(x);
  const gain = 10 ** (LOUDNESS_DBFS / 20) / (await decodedRms(first));
  return encodeMp3(x.map((v) => v * gain));
}

/** The song with its first downbeat placed after the decoder's silent start; the rest before it is the song's last eighth. */
function songFile() {
  const s = normalise(song());
  const y = new Float64Array(s.length);
  for (let n = 0; n < s.length; n++) y[n] = s[(n - SONG_OFFSET + s.length) % s.length];
  return compensateDelay(y);
}

export const sounds = {
  "zumpysong.mp3": () => encodeAtLoudness(songFile()),
  "bananacry.mp3": () => encodeAtLoudness(compensateDelay(normalise(cry()))),
  "jump.mp3": () => encodeAtLoudness(normalise(jump())),
};
