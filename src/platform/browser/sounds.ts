import type { Sounds } from '../types';

export function browserSounds(): Sounds {
  const sounds = new Map<string, HTMLAudioElement>();
  return {
    preload(id, path) {
      const audio = new Audio();
      audio.preload = 'auto';
      audio.src = path;
      sounds.set(id, audio);
      return new Promise((resolve, reject) => {
        audio.addEventListener('canplaythrough', () => resolve(), { once: true });
        audio.addEventListener('error', () => reject(new Error(`sound ${id}`)), { once: true });
        audio.load();
      });
    },
    play(id) {
      const audio = sounds.get(id);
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
