/**
 * Synthesises the game's six sound effects into assets/sounds/ (or the folder given as the first
 * argument): `npm run sounds`. Everything is computed from fixed numbers and seeded noise, so a run
 * reproduces the committed files byte for byte.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { SeededRandom } from "../src/platform/random.ts";
import { encodeWav, toPcm16 } from "./wav.ts";

export const SAMPLE_RATE = 22050;
/** Every effect is normalised to this peak: loud, with headroom for the resampler of the device. */
export const PEAK_DBFS = -2;

export const SOUND_NAMES = ["click", "start", "jump", "jump2", "coin", "hit"] as const;
export type SoundName = (typeof SOUND_NAMES)[number];

const TAU = 2 * Math.PI;
const NYQUIST = SAMPLE_RATE / 2;
const RELEASE_SAMPLES = Math.round(0.004 * SAMPLE_RATE);

type Signal = Float64Array;

function silence(seconds: number): Signal {
  return new Float64Array(Math.round(seconds * SAMPLE_RATE));
}

/** Seconds since the start of the sound at sample i. */
function time(i: number): number {
  return i / SAMPLE_RATE;
}

/**
 * Adds a tone whose frequency may move over time, built from harmonics with the given weights.
 * The phase is accumulated sample by sample, so sweeps stay smooth; harmonics that would fold
 * back above Nyquist are left out rather than aliased.
 */
function addTone(
  out: Signal,
  start: number,
  seconds: number,
  frequency: (t: number) => number,
  harmonics: readonly number[],
  envelope: (t: number) => number,
  gain = 1,
): void {
  const first = Math.round(start * SAMPLE_RATE);
  const count = Math.min(Math.round(seconds * SAMPLE_RATE), out.length - first);
  let phase = 0;
  for (let i = 0; i < count; i++) {
    const t = time(i);
    const f = frequency(t);
    let value = 0;
    harmonics.forEach((weight, k) => {
      if ((k + 1) * f < NYQUIST * 0.9) value += weight * Math.sin((k + 1) * phase);
    });
    // A short release, so a note that ends under another one does not end in a step.
    const release = Math.min(1, (count - i) / RELEASE_SAMPLES);
    out[first + i] = (out[first + i] ?? 0) + gain * envelope(t) * release * value;
    phase = (phase + (TAU * f) / SAMPLE_RATE) % TAU;
  }
}

/** Adds white noise through a one-pole low-pass whose cut-off (Hz) may move over time. */
function addNoise(
  out: Signal,
  random: SeededRandom,
  cutoff: (t: number) => number,
  envelope: (t: number) => number,
  gain = 1,
): void {
  let state = 0;
  for (let i = 0; i < out.length; i++) {
    const t = time(i);
    const alpha = 1 - Math.exp((-TAU * cutoff(t)) / SAMPLE_RATE);
    state += alpha * (random.nextDouble() * 2 - 1 - state);
    out[i] = (out[i] ?? 0) + gain * envelope(t) * state;
  }
}

/** A rise of `attack` seconds, then an exponential decay with time constant `decay`. */
function pluck(attack: number, decay: number): (t: number) => number {
  return (t) => Math.min(1, t / attack) * Math.exp(-Math.max(0, t - attack) / decay);
}

/** An exponential sweep from f0 to f1 Hz over `seconds`. */
function sweep(f0: number, f1: number, seconds: number): (t: number) => number {
  return (t) => f0 * Math.pow(f1 / f0, Math.min(1, t / seconds));
}

/** Removes the DC offset, so the fades land on silence rather than on a step. */
function centre(signal: Signal): void {
  let sum = 0;
  for (const value of signal) sum += value;
  const mean = sum / signal.length;
  for (let i = 0; i < signal.length; i++) signal[i] = (signal[i] ?? 0) - mean;
}

/** Raised-cosine fades at both ends, so no effect starts or stops with an audible step. */
function fade(signal: Signal, inSeconds: number, outSeconds: number): void {
  const fadeIn = Math.round(inSeconds * SAMPLE_RATE);
  const fadeOut = Math.round(outSeconds * SAMPLE_RATE);
  for (let i = 0; i < fadeIn; i++)
    signal[i] = (signal[i] ?? 0) * 0.5 * (1 - Math.cos((Math.PI * i) / fadeIn));
  for (let i = 0; i < fadeOut; i++) {
    const last = signal.length - 1 - i;
    signal[last] = (signal[last] ?? 0) * 0.5 * (1 - Math.cos((Math.PI * i) / fadeOut));
  }
}

function normalise(signal: Signal, peakDbfs: number): void {
  let peak = 0;
  for (const value of signal) peak = Math.max(peak, Math.abs(value));
  if (peak === 0) throw new Error("silent effect");
  const scale = Math.pow(10, peakDbfs / 20) / peak;
  for (let i = 0; i < signal.length; i++) signal[i] = (signal[i] ?? 0) * scale;
}

/** A crisp, dry tick for buttons: a short high blip over a sub-millisecond noise transient. */
function click(): Signal {
  const out = silence(0.035);
  addTone(out, 0, 0.035, () => 1900, [1, 0.25], pluck(0.0005, 0.006));
  addNoise(out, new SeededRandom(0x11c1), () => 9000, pluck(0.0003, 0.0015), 0.6);
  return out;
}

/** A rising chime of four bell-like notes (C5, E5, G5, C6), the last one ringing out. */
function start(): Signal {
  const out = silence(0.6);
  const notes = [523.25, 659.25, 783.99, 1046.5];
  notes.forEach((frequency, n) => {
    const at = n * 0.075;
    const last = n === notes.length - 1;
    addTone(
      out,
      at,
      0.6 - at,
      () => frequency,
      [1, 0.3, 0.1],
      pluck(0.004, last ? 0.16 : 0.07),
      0.8 + 0.1 * n,
    );
  });
  return out;
}

/** An upward chirp with a soft square-ish tone. */
function jump(): Signal {
  const out = silence(0.16);
  addTone(out, 0, 0.16, sweep(360, 820, 0.13), [1, 0, 0.28, 0, 0.1], pluck(0.003, 0.07));
  return out;
}

/** The jump in the air: higher, faster and brighter, with an octave shimmer on top. */
function jump2(): Signal {
  const out = silence(0.19);
  const rise = sweep(560, 1320, 0.14);
  addTone(out, 0, 0.19, rise, [1, 0.2, 0.45, 0.15, 0.3, 0, 0.18], pluck(0.003, 0.075));
  addTone(out, 0, 0.19, (t) => 2 * rise(t), [1], pluck(0.01, 0.05), 0.25);
  return out;
}

/** Two bright notes a fifth apart (C6 then G6); the second rings a little. */
function coin(): Signal {
  const out = silence(0.3);
  const brightTone = [1, 0, 0.35, 0, 0.15];
  addTone(
    out,
    0,
    0.065,
    () => 1046.5,
    brightTone,
    (t) => Math.min(1, t / 0.002) * (1 - t / 0.2),
    0.8,
  );
  addTone(out, 0.06, 0.24, () => 1567.98, brightTone, pluck(0.002, 0.08));
  return out;
}

/** A crash: a falling low thump under a noise burst that darkens as it dies away, lightly saturated. */
function hit(): Signal {
  const out = silence(0.45);
  // Phone speakers hardly reproduce the fundamental; its harmonics and the saturation carry the thud.
  addTone(out, 0, 0.45, (t) => 55 + 150 * Math.exp(-t / 0.05), [1, 0.5, 0.3], pluck(0.002, 0.11));
  const random = new SeededRandom(0x417);
  addNoise(out, random, (t) => 600 + 5000 * Math.exp(-t / 0.03), pluck(0.001, 0.05), 1.4);
  addNoise(out, random, () => 500, pluck(0.004, 0.12), 1.2);
  for (let i = 0; i < out.length; i++) out[i] = Math.tanh(1.6 * (out[i] ?? 0));
  return out;
}

const SYNTHS: Record<SoundName, () => Signal> = { click, start, jump, jump2, coin, hit };

/** Every effect as the bytes of its WAV file, finished: centred, faded and normalised. */
export function renderSounds(): Record<SoundName, Uint8Array> {
  const files = {} as Record<SoundName, Uint8Array>;
  for (const name of SOUND_NAMES) {
    const signal = SYNTHS[name]();
    centre(signal);
    fade(signal, name === "click" ? 0.0005 : 0.002, name === "click" ? 0.005 : 0.012);
    normalise(signal, PEAK_DBFS);
    files[name] = encodeWav(toPcm16(signal), SAMPLE_RATE);
  }
  return files;
}

/** Writes `<name>.wav` for every effect into `dir`; returns the paths written. */
export function writeSounds(dir: string): string[] {
  mkdirSync(dir, { recursive: true });
  const files = renderSounds();
  return SOUND_NAMES.map((name) => {
    const path = join(dir, `${name}.wav`);
    writeFileSync(path, files[name]);
    return path;
  });
}

const entry = process.argv[1];
if (entry !== undefined && import.meta.url === pathToFileURL(resolve(entry)).href) {
  const dir = resolve(process.argv[2] ?? join(import.meta.dirname, "..", "assets", "sounds"));
  for (const path of writeSounds(dir)) console.log(`wrote ${path}`);
}
