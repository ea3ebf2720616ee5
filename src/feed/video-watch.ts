// Blog videos play while any part of them is in view and pause once fully out of it.
export interface VideoWatch {
  observe(video: HTMLVideoElement): void;
}

export function createVideoWatch(win: Window & typeof globalThis = window): VideoWatch {
  const Observer = win.IntersectionObserver;
  if (typeof Observer !== 'function') return { observe: () => {} };
  const observer = new Observer((entries) => {
    for (const e of entries) {
      const video = e.target as HTMLVideoElement;
      if (e.isIntersecting) {
        if (video.paused) void video.play()?.catch(() => {});
      } else if (!video.paused) video.pause();
    }
  });
  return { observe: (video) => observer.observe(video) };
}
