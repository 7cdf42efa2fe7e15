// Real MPEG audio for the speech peer: a short tone encoded with the same pure-JavaScript encoder
// the service uses, so a browser can decode and play what the peer sends.
import { Mp3Encoder } from "@breezystack/lamejs";

const cache = new Map<number, Buffer>();

/** A 440 Hz tone of about `durationMs`, mono 22,050 Hz, as MP3 bytes. */
export function toneMp3(durationMs = 400): Buffer {
  const known = cache.get(durationMs);
  if (known) return known;
  const sampleRate = 22_050;
  const samples = new Int16Array(Math.max(1152 * 2, Math.round((sampleRate * durationMs) / 1000)));
  for (let index = 0; index < samples.length; index += 1) {
    samples[index] = Math.round(6000 * Math.sin((2 * Math.PI * 440 * index) / sampleRate));
  }
  const encoder = new Mp3Encoder(1, sampleRate, 48);
  const parts = [encoder.encodeBuffer(samples), encoder.flush()].map(
    (bytes) => new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength),
  );
  const mp3 = Buffer.concat(parts);
  cache.set(durationMs, mp3);
  return mp3;
}
