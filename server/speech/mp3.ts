// Turns the 16-bit PCM WAV that the local voice writes into MPEG audio that every browser plays.
import { Mp3Encoder } from "@breezystack/lamejs";

const samplesPerFrame = 1152;
const kbps = 48;

export interface Pcm {
  sampleRate: number;
  samples: Int16Array;
}

/** Reads a mono 16-bit PCM WAV; throws on anything else. */
export function readWav(wav: Uint8Array): Pcm {
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  const tag = (offset: number) => String.fromCharCode(...wav.subarray(offset, offset + 4));
  if (wav.byteLength < 12 || tag(0) !== "RIFF" || tag(8) !== "WAVE") throw new Error("not a WAV file");
  let sampleRate = 0;
  let offset = 12;
  while (offset + 8 <= wav.byteLength) {
    const id = tag(offset);
    const size = view.getUint32(offset + 4, true);
    const start = offset + 8;
    if (id === "fmt ") {
      const format = view.getUint16(start, true);
      const channels = view.getUint16(start + 2, true);
      const bits = view.getUint16(start + 14, true);
      if (format !== 1 || channels !== 1 || bits !== 16) throw new Error("WAV is not mono 16-bit PCM");
      sampleRate = view.getUint32(start + 4, true);
    } else if (id === "data") {
      if (sampleRate === 0) throw new Error("WAV data before its format");
      const length = Math.floor(Math.min(size, wav.byteLength - start) / 2);
      const samples = new Int16Array(length);
      for (let index = 0; index < length; index += 1) samples[index] = view.getInt16(start + index * 2, true);
      return { sampleRate, samples };
    }
    offset = start + size + (size % 2);
  }
  throw new Error("WAV without data");
}

export function encodeMp3(pcm: Pcm): Buffer {
  // A clip of (nearly) nothing still becomes a few frames of silence, never an empty body.
  const samples =
    pcm.samples.length >= samplesPerFrame * 2 ? pcm.samples : padded(pcm.samples, samplesPerFrame * 2);
  const encoder = new Mp3Encoder(1, pcm.sampleRate, kbps);
  const parts: Uint8Array[] = [];
  // lamejs hands out signed byte arrays; the bytes are the same.
  const keep = (bytes: Int8Array | Uint8Array) =>
    parts.push(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  const step = samplesPerFrame * 16;
  for (let index = 0; index < samples.length; index += step) {
    keep(encoder.encodeBuffer(samples.subarray(index, index + step)));
  }
  keep(encoder.flush());
  return Buffer.concat(parts);
}

function padded(samples: Int16Array, length: number): Int16Array {
  const out = new Int16Array(length);
  out.set(samples);
  return out;
}

/** True when the bytes open with an ID3 tag or an MPEG audio frame header. */
export function looksLikeMpeg(bytes: Uint8Array): boolean {
  if (bytes.length >= 3 && bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) return true;
  return bytes.length >= 2 && bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0;
}
