// Sounds in a browser: their files load once the page has shown what it opened for (the feed comes
// first), or at once when one is played before that.
import type { Sounds } from '../types';
import { whenSettled } from './page-settled';

interface Loading {
  audio: HTMLAudioElement | null;
  path: string;
  done: Promise<void>;
  start(): void;
}

export function browserSounds(settled: (run: () => void) => void = whenSettled): Sounds {
  const sounds = new Map<string, Loading>();
  return {
    preload(id, path) {
      let start!: () => void;
      const entry: Loading = {
        audio: null,
        path,
        done: new Promise<void>((resolve, reject) => {
          start = () => {
            if (entry.audio) return;
            const audio = new Audio();
            entry.audio = audio;
            audio.preload = 'auto';
            audio.addEventListener('canplaythrough', () => resolve(), { once: true });
            audio.addEventListener('error', () => reject(new Error(`sound ${id}`)), { once: true });
            audio.src = path;
            audio.load();
          };
        }),
        start: () => start(),
      };
      sounds.set(id, entry);
      settled(entry.start);
      return entry.done;
    },
    play(id) {
      const entry = sounds.get(id);
      if (!entry) return;
      entry.start();
      const audio = entry.audio;
      if (!audio) return;
      try {
        audio.currentTime = 0;
        audio.play()?.catch(() => {});
      } catch {
        /* silent */
      }
    },
  };
}
