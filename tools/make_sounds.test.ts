/*
 * Checks the committed sound effects as files and as sound, then the tool that makes them and the
 * reader that decodes them. The WAVs are read and decoded once, while the module loads, and the
 * tests share those buffers, samples and spectra without changing them. Format, length and level
 * are read straight from the samples; pitch, brightness and noise come from powerByBin, whose
 * spectra feed the small measures below it. A last comparison runs the generator into a temporary
 * folder and expects the same bytes.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { SAMPLE_RATE, SOUND_NAMES, type SoundName } from "./make_sounds.ts";
import { decodeWav, encodeWav, type Wav } from "./wav.ts";

const ROOT = join(import.meta.dirname, "..");
const SOUNDS_DIR = join(ROOT, "assets", "sounds");

/**
 * This runs before any test, so a missing file stops the whole module instead of failing one case.
 */
const bytes = Object.fromEntries(
  SOUND_NAMES.map((name) => [name, readFileSync(join(SOUNDS_DIR, `${name}.wav`))]),
) as Record<SoundName, Buffer>;
const wavs = Object.fromEntries(SOUND_NAMES.map((name) => [name, decodeWav(bytes[name])])) as Record<
  SoundName,
  Wav
>;

/**
 * Samples over rate gives seconds only because the files are mono.
 */
function seconds(name: SoundName): number {
  return wavs[name].samples.length / wavs[name].sampleRate;
}

/**
 * Full scale is 32768, so the allowed range of -3 to -1 dBFS means a peak between about 23198 and
 * 29204. Silence gives minus infinity and fails the lower bound.
 */
function peakDbfs(samples: Int16Array): number {
  let peak = 0;
  for (const value of samples) peak = Math.max(peak, Math.abs(value));
  return 20 * Math.log10(peak / 32768);
}

// Power per frequency bin, averaged over Hann-windowed frames of 512 samples (43 Hz bins at 22050 Hz).
const FRAME = 512;
/**
 * The window falls to zero at both ends of a frame; cutting the sound off sharply would spread a
 * tone's power over bins it does not belong to.
 */
const HANN = Float64Array.from(
  { length: FRAME },
  (_, n) => 0.5 - 0.5 * Math.cos((2 * Math.PI * n) / (FRAME - 1)),
);
const COS = Float64Array.from({ length: FRAME }, (_, n) => Math.cos((2 * Math.PI * n) / FRAME));
const SIN = Float64Array.from({ length: FRAME }, (_, n) => Math.sin((2 * Math.PI * n) / FRAME));

/**
 * Frames overlap by half, and a tail shorter than a frame is left out. The powers are summed and
 * not divided by the number of frames, which is enough because the measures built on them are
 * ratios or compare bins of one spectrum. A range under 512 samples gives all zeros.
 */
function powerByBin(samples: Int16Array, from = 0, to = samples.length): Float64Array {
  const power = new Float64Array(FRAME / 2);
  for (let start = from; start + FRAME <= to; start += FRAME / 2) {
    // Bin 0, the constant offset, is skipped and stays 0.
    for (let k = 1; k < FRAME / 2; k++) {
      let re = 0;
      let im = 0;
      for (let n = 0; n < FRAME; n++) {
        const x = (samples[start + n] ?? 0) * (HANN[n] ?? 0);
        // Sine and cosine repeat every full turn, so the tables need only one: k = 3 and n = 200
        // give 600, which reads entry 88.
        const turn = (k * n) % FRAME;
        re += x * (COS[turn] ?? 0);
        im -= x * (SIN[turn] ?? 0);
      }
      power[k] = (power[k] ?? 0) + re * re + im * im;
    }
  }
  return power;
}

const binHz = (k: number) => (k * SAMPLE_RATE) / FRAME;

/** Power-weighted mean frequency in Hz: higher for a brighter or higher-pitched sound. */
function centroid(power: Float64Array): number {
  // An empty spectrum gives 0 / 0, which is NaN and fails the comparisons made with it.
  let weighted = 0;
  let total = 0;
  power.forEach((p, k) => {
    weighted += p * binHz(k);
    total += p;
  });
  return weighted / total;
}

function shareBelow(power: Float64Array, hz: number): number {
  let below = 0;
  let total = 0;
  power.forEach((p, k) => {
    // Whole bins are counted: for 250 Hz that means up to bin 5 at about 215 Hz, since bin 6 lies
    // at about 258 Hz.
    if (binHz(k) < hz) below += p;
    total += p;
  });
  return below / total;
}

/** Geometric over arithmetic mean of the power in a band: near 0 for tones, well above for noise. */
function flatness(power: Float64Array, loHz: number, hiHz: number): number {
  let logSum = 0;
  let sum = 0;
  let count = 0;
  power.forEach((p, k) => {
    // The band includes its lower edge but not its upper one; 1000 to 8000 Hz covers bins 24 to
    // 185.
    if (binHz(k) < loHz || binHz(k) >= hiHz) return;
    // The tiny addend keeps a zero bin from giving log 0, which would pull the whole geometric
    // mean to 0. Equal powers give a flatness of 1, while powers of 1 and 100 give 10 / 50.5,
    // about 0.2.
    logSum += Math.log(p + 1e-9);
    sum += p;
    count += 1;
  });
  return Math.exp(logSum / count) / (sum / count);
}

const powers = Object.fromEntries(
  SOUND_NAMES.map((name) => [name, powerByBin(wavs[name].samples)]),
) as Record<SoundName, Float64Array>;

describe("the committed sound effects", () => {
  it("are exactly the six files the game plays", () => {
    // Both lists are sorted because the directory's order need not match that of SOUND_NAMES.
    const committed = readdirSync(SOUNDS_DIR).filter((file) => file.endsWith(".wav"));
    expect(committed.sort()).toEqual(SOUND_NAMES.map((name) => `${name}.wav`).sort());
  });

  it.each(SOUND_NAMES)("%s.wav is 16-bit mono PCM in an intact RIFF/WAVE file under 50 KB", (name) => {
    const wav = wavs[name];
    expect({ format: wav.format, channels: wav.channels, bits: wav.bitsPerSample }).toEqual({
      format: 1,
      channels: 1,
      bits: 16,
    });
    expect(wav.sampleRate).toBe(22050);
    // A RIFF size that disagrees with the file makes some decoders stop early or refuse the file.
    expect(wav.riffSize).toBe(bytes[name].length - 8);
    expect(bytes[name].length).toBeLessThan(50 * 1024);
  });

  it.each<[SoundName, number, number]>([
    ["click", 0.01, 0.06], // a tick, over before the button reacts
    ["start", 0.3, 1.0],
    ["jump", 0.08, 0.3], // shorter than the jump itself, so jumps in a row do not smear
    ["jump2", 0.08, 0.3],
    ["coin", 0.15, 0.5], // coins come in lines: a long tail would pile up
    ["hit", 0.25, 0.8],
  ])("%s.wav lasts between %f s and %f s", (name, min, max) => {
    expect(seconds(name)).toBeGreaterThanOrEqual(min);
    expect(seconds(name)).toBeLessThanOrEqual(max);
  });

  it.each(SOUND_NAMES)("%s.wav peaks between −3 and −1 dBFS and never reaches full scale", (name) => {
    const { samples } = wavs[name];
    expect(peakDbfs(samples)).toBeGreaterThanOrEqual(-3);
    expect(peakDbfs(samples)).toBeLessThanOrEqual(-1);
    expect(Math.max(...samples)).toBeLessThan(32767);
    expect(Math.min(...samples)).toBeGreaterThan(-32767);
  });

  it.each(SOUND_NAMES)("%s.wav fades in and out, so its ends make no click", (name) => {
    const { samples } = wavs[name];
    const loudest = (part: Int16Array) => Math.max(...part.map(Math.abs));
    const peak = loudest(samples);
    // The first and last two samples stay within 1 % of full scale: no step out of or into silence.
    expect(loudest(samples.subarray(0, 2))).toBeLessThan(330);
    expect(loudest(samples.subarray(samples.length - 2))).toBeLessThan(330);
    // 2 ms is 44 samples here; by then the fade must have brought the sound under a tenth of its
    // own peak.
    expect(loudest(samples.subarray(samples.length - Math.round(0.002 * SAMPLE_RATE)))).toBeLessThan(
      0.1 * peak,
    );
  });

  it("all have different lengths, so none is a copy of another", () => {
    const lengths = SOUND_NAMES.map((name) => wavs[name].samples.length);
    expect(new Set(lengths).size).toBe(SOUND_NAMES.length);
  });

  it("the second jump is higher and clearly brighter than the first", () => {
    // The frequency of the single strongest bin, so it moves in steps of about 43 Hz.
    const strongest = (power: Float64Array) => binHz(power.indexOf(Math.max(...power)));
    expect(strongest(powers.jump2)).toBeGreaterThan(1.3 * strongest(powers.jump));
    expect(centroid(powers.jump2)).toBeGreaterThan(1.5 * centroid(powers.jump));
  });

  it.each<SoundName>(["start", "jump", "jump2", "coin"])(
    "%s.wav rises: its second half is higher",
    (name) => {
      const { samples } = wavs[name];
      // Each half is analysed on its own, so no frame straddles the middle and mixes the two.
      const half = Math.floor(samples.length / 2);
      const first = centroid(powerByBin(samples, 0, half));
      const second = centroid(powerByBin(samples, half));
      expect(second).toBeGreaterThan(1.1 * first);
    },
  );

  it("only the crash thuds: most of its energy lies below 250 Hz", () => {
    for (const name of SOUND_NAMES) {
      // The second argument of expect puts the sound's name into the failure message, which a loop
      // would otherwise hide.
      if (name === "hit") expect(shareBelow(powers[name], 250), name).toBeGreaterThan(0.5);
      else expect(shareBelow(powers[name], 250), name).toBeLessThan(0.05);
    }
  });

  it("only the crash starts with a burst of noise; the other cues are tones", () => {
    for (const name of SOUND_NAMES) {
      // Frame by frame, so that a sweeping tone does not smear into a flat average.
      const { samples } = wavs[name];
      const frames: number[] = [];
      // The first 0.1 s is 2205 samples, which fits at most seven frames, starting at 0, 256 and
      // so on to 1536. A sound shorter than 512 samples would give none, and the average would be
      // NaN and fail.
      for (let start = 0; start + FRAME <= Math.min(samples.length, 0.1 * SAMPLE_RATE); start += FRAME / 2) {
        frames.push(flatness(powerByBin(samples, start, start + FRAME), 1000, 8000));
      }
      const value = frames.reduce((a, b) => a + b, 0) / frames.length;
      if (name === "hit") expect(value, name).toBeGreaterThan(0.2);
      else expect(value, name).toBeLessThan(0.05);
    }
  });
});

describe("npm run sounds", () => {
  const dir = mkdtempSync(join(tmpdir(), "velkaro-sounds-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("reproduces the committed files byte for byte", () => {
    // The generator runs as its own process with the folder as its argument, as it would from the
    // command line. A non-zero exit throws and fails the test, and its output is kept out of the
    // report.
    execFileSync(join(ROOT, "node_modules", ".bin", "tsx"), [join(ROOT, "tools", "make_sounds.ts"), dir], {
      stdio: "pipe",
    });
    expect(readdirSync(dir).sort()).toEqual(SOUND_NAMES.map((name) => `${name}.wav`).sort());
    for (const name of SOUND_NAMES) {
      const fresh = readFileSync(join(dir, `${name}.wav`));
      expect(fresh.equals(bytes[name]), `${name}.wav differs from the committed file`).toBe(true);
    }
  }, 30_000);
});

describe("the WAV reader", () => {
  const plain = encodeWav(Int16Array.from([0, 1000, -1000, 32767, -32767]), 8000);

  it("skips extra chunks, honouring their padding byte, to reach the data", () => {
    // A 3-byte LIST chunk (padded to 4) between "fmt " and "data", as editors like to add.
    const list = Uint8Array.from([0x4c, 0x49, 0x53, 0x54, 3, 0, 0, 0, 0x61, 0x62, 0x63, 0]);
    // The first 36 bytes are the RIFF header (12) and the "fmt " chunk (24), so the extra chunk
    // goes in right before "data".
    const file = new Uint8Array(plain.length + list.length);
    file.set(plain.subarray(0, 36));
    file.set(list, 36);
    file.set(plain.subarray(36), 36 + list.length);
    // The RIFF size counts everything after its own first 8 bytes, so it must grow with the
    // inserted chunk; WAV numbers are little-endian.
    new DataView(file.buffer).setUint32(4, file.length - 8, true);
    const wav = decodeWav(file);
    expect(Array.from(wav.samples)).toEqual([0, 1000, -1000, 32767, -32767]);
    expect(wav.sampleRate).toBe(8000);
  });

  // Each row damages the same valid file in one way. map returns a copy and subarray only a
  // shorter view, so plain stays intact for the next row. Cutting 3 bytes leaves a data chunk that
  // claims more than is there; keeping 36 ends the file just before that chunk.
  it.each<[string, (file: Uint8Array) => Uint8Array, RegExp]>([
    ["not a RIFF file", (file) => file.map((b, i) => (i === 0 ? 0x58 : b)), /RIFF\/WAVE/],
    ["truncated in the data", (file) => file.subarray(0, file.length - 3), /past the end/],
    ["without a data chunk", (file) => file.subarray(0, 36), /no data chunk/],
  ])("refuses a file %s", (_, damage, message) => {
    expect(() => decodeWav(damage(plain))).toThrow(message);
  });
});
