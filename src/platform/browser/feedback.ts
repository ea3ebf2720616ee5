import type { Feedback } from '../types';

// A short soft tick stands in for the system click sound; browsers that refuse audio stay silent.
export function browserFeedback(): Feedback {
  let ctx: AudioContext | null = null;
  return {
    click() {
      try {
        ctx ??= new AudioContext();
        const osc = ctx.createOscillator();
        const gain = ctx.createGain();
        osc.frequency.value = 1800;
        gain.gain.setValueAtTime(0.04, ctx.currentTime);
        gain.gain.exponentialRampToValueAtTime(0.0001, ctx.currentTime + 0.03);
        osc.connect(gain).connect(ctx.destination);
        osc.start();
        osc.stop(ctx.currentTime + 0.03);
      } catch {
        /* no audio here */
      }
    },
    vibrate(ms) {
      try {
        navigator.vibrate?.(ms);
      } catch {
        /* unsupported */
      }
    },
  };
}
