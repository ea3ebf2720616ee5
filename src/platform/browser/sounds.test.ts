import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserSounds } from './sounds';

// Audio elements made by the service, with what was asked of them.
const made: { src: string; loads: number; plays: number }[] = [];
class FakeAudio {
  preload = '';
  currentTime = 3;
  /**
   * The same object is pushed into `made`, so later loads and plays show up there without another
   * push.
   */
  record = { src: '', loads: 0, plays: 0 };
  constructor() {
    made.push(this.record);
  }
  set src(v: string) {
    this.record.src = v;
  }
  /**
   * No event is ever delivered, so the promises returned by `preload` stay pending in these tests.
   */
  addEventListener() {}
  load() {
    this.record.loads++;
  }
  play() {
    this.record.plays++;
    return Promise.resolve();
  }
}

describe('sounds in a browser', () => {
  afterEach(() => {
    made.length = 0;
    vi.unstubAllGlobals();
  });

  it('load nothing before the page has settled, then each file once', () => {
    vi.stubGlobal('Audio', FakeAudio);
    const waiting: (() => void)[] = [];
    const sounds = browserSounds((run) => void waiting.push(run));
    sounds.preload('like', 'audio/like.mp3').catch(() => {});
    sounds.preload('share', 'audio/share.mp3').catch(() => {});
    expect(made).toEqual([]);
    for (const run of waiting) run();
    expect(made).toEqual([
      { src: 'audio/like.mp3', loads: 1, plays: 0 },
      { src: 'audio/share.mp3', loads: 1, plays: 0 },
    ]);
    sounds.play('like');
    sounds.play('like');
    expect(made[0]).toEqual({ src: 'audio/like.mp3', loads: 1, plays: 2 });
  });

  it('a sound played before the page settled loads then and plays; unknown ids do nothing', () => {
    vi.stubGlobal('Audio', FakeAudio);
    const waiting: (() => void)[] = [];
    const sounds = browserSounds((run) => void waiting.push(run));
    sounds.preload('share', 'audio/share.mp3').catch(() => {});
    sounds.play('share');
    sounds.play('nothing');
    expect(made).toEqual([{ src: 'audio/share.mp3', loads: 1, plays: 1 }]);
    // The late settled callback finds the audio already made and returns, so no second element
    // appears.
    for (const run of waiting) run();
    expect(made).toHaveLength(1);
  });
});
