import { Mp3Encoder } from '@breezystack/lamejs';

/** Mono MP3 (constant bit rate) from samples in [-1, 1]: every phone browser plays it. */
export function encodeMp3(samples: Float32Array, rate: number, kbps = 32): Buffer {
  const pcm = Int16Array.from(samples, (s) => Math.round(Math.max(-1, Math.min(1, s)) * 32767));
  const enc = new Mp3Encoder(1, rate, kbps);
  const parts: Uint8Array[] = [];
  const FRAME = 1152;
  for (let i = 0; i < pcm.length; i += FRAME) parts.push(enc.encodeBuffer(pcm.subarray(i, i + FRAME)));
  parts.push(enc.flush());
  return Buffer.concat(parts.map((p) => Buffer.from(p)));
}
