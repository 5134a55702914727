/**
 * A tiny WAV writer and reader for 16-bit PCM: the sound generator writes its effects with it and
 * the sound tests read the committed files back with it.
 */

/** The decoded content of a PCM WAV file. */
export interface Wav {
  /** 1 for integer PCM. */
  format: number;
  channels: number;
  /** Samples per second. */
  sampleRate: number;
  bitsPerSample: number;
  /** The length of the RIFF chunk as the header states it (the file's size minus 8 when intact). */
  riffSize: number;
  /** Interleaved samples; only filled for 16-bit data. */
  samples: Int16Array;
}

const FULL_SCALE = 32767;

/**
 * Quantises samples in [−1, 1] to 16 bits. Out-of-range values are held at ±32767, so the
 * asymmetric −32768 never appears and a sound normalised below full scale stays symmetric.
 */
export function toPcm16(samples: ArrayLike<number>): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const scaled = Math.round((samples[i] ?? 0) * FULL_SCALE);
    out[i] = Math.max(-FULL_SCALE, Math.min(FULL_SCALE, scaled));
  }
  return out;
}

/** A canonical 44-byte-header WAV file: mono, 16-bit PCM, little-endian. */
export function encodeWav(samples: Int16Array, sampleRate: number): Uint8Array {
  const dataBytes = samples.length * 2;
  const bytes = new Uint8Array(44 + dataBytes);
  const view = new DataView(bytes.buffer);
  writeTag(bytes, 0, "RIFF");
  view.setUint32(4, 36 + dataBytes, true);
  writeTag(bytes, 8, "WAVE");
  writeTag(bytes, 12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // integer PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true); // bytes per second
  view.setUint16(32, 2, true); // bytes per sample frame
  view.setUint16(34, 16, true);
  writeTag(bytes, 36, "data");
  view.setUint32(40, dataBytes, true);
  for (let i = 0; i < samples.length; i++) view.setInt16(44 + i * 2, samples[i] ?? 0, true);
  return bytes;
}

/**
 * Reads a WAV file, walking its chunks so that extra chunks (LIST, fact, …) before the data are
 * skipped. Throws on anything that is not a RIFF/WAVE file with a "fmt " and a "data" chunk.
 */
export function decodeWav(bytes: Uint8Array): Wav {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 12 || readTag(bytes, 0) !== "RIFF" || readTag(bytes, 8) !== "WAVE") {
    throw new Error("not a RIFF/WAVE file");
  }
  const riffSize = view.getUint32(4, true);
  let fmt: Omit<Wav, "riffSize" | "samples"> | undefined;
  let offset = 12;
  while (offset + 8 <= bytes.length) {
    const tag = readTag(bytes, offset);
    const size = view.getUint32(offset + 4, true);
    const body = offset + 8;
    if (body + size > bytes.length) throw new Error(`chunk "${tag}" runs past the end of the file`);
    if (tag === "fmt ") {
      if (size < 16) throw new Error("fmt chunk too short");
      fmt = {
        format: view.getUint16(body, true),
        channels: view.getUint16(body + 2, true),
        sampleRate: view.getUint32(body + 4, true),
        bitsPerSample: view.getUint16(body + 14, true),
      };
    } else if (tag === "data") {
      if (fmt === undefined) throw new Error("data chunk before the fmt chunk");
      const samples = new Int16Array(fmt.bitsPerSample === 16 ? Math.floor(size / 2) : 0);
      for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(body + i * 2, true);
      return { ...fmt, riffSize, samples };
    }
    // Chunks are padded to an even length.
    offset = body + size + (size % 2);
  }
  throw new Error(fmt === undefined ? "no fmt chunk" : "no data chunk");
}

function writeTag(bytes: Uint8Array, offset: number, tag: string): void {
  for (let i = 0; i < 4; i++) bytes[offset + i] = tag.charCodeAt(i);
}

function readTag(bytes: Uint8Array, offset: number): string {
  return String.fromCharCode(...bytes.subarray(offset, offset + 4));
}
