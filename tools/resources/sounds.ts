import { encodeMp3 } from './encode-mp3.ts';
import { rng } from './svg.ts';

// The three short feedback sounds, synthesised: soft sine tones with quick envelopes, no clicks.
const RATE = 22050;

type Voice = (t: number) => number;

function synth(seconds: number, voice: Voice): Float32Array {
  const n = Math.round(seconds * RATE);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    // 4 ms fade in and 20 ms fade out keep the ends silent.
    const edge = Math.min(1, t / 0.004, (seconds - t) / 0.02);
    out[i] = voice(t) * Math.max(0, edge);
  }
  return out;
}

/** A plucked tone starting at `start`: sine plus a quiet octave, decaying exponentially. */
const pluck =
  (freq: number, start: number, decay: number, gain: number): Voice =>
  (t) => {
    const u = t - start;
    if (u < 0) return 0;
    const env = Math.exp(-u / decay) * Math.min(1, u / 0.003);
    return gain * env * (Math.sin(2 * Math.PI * freq * u) + 0.18 * Math.sin(4 * Math.PI * freq * u));
  };

const mix =
  (...voices: Voice[]): Voice =>
  (t) =>
    voices.reduce((s, v) => s + v(t), 0);

/** Like: two quick rising notes. */
export const likeSound = (): Buffer =>
  encodeMp3(synth(0.24, mix(pluck(784, 0, 0.05, 0.3), pluck(1175, 0.07, 0.07, 0.32))), RATE);

/** Unlike: one short note gliding down. */
export function unlikeSound(): Buffer {
  let phase = 0;
  let last = 0;
  return encodeMp3(
    synth(0.2, (t) => {
      const f = 660 - 260 * Math.min(1, t / 0.16);
      phase += 2 * Math.PI * f * (t - last);
      last = t;
      return 0.26 * Math.exp(-t / 0.07) * Math.sin(phase);
    }),
    RATE,
  );
}

/** Share: a soft breath of filtered noise under a two-note chime. */
export function shareSound(): Buffer {
  const r = rng(5);
  let lp = 0;
  const whoosh: Voice = (t) => {
    lp += 0.08 * (r() * 2 - 1 - lp);
    const env = Math.sin(Math.PI * Math.min(1, t / 0.22)) ** 2;
    return 0.5 * lp * env;
  };
  return encodeMp3(
    synth(0.42, mix(whoosh, pluck(988, 0.08, 0.09, 0.24), pluck(1319, 0.17, 0.12, 0.26))),
    RATE,
  );
}
