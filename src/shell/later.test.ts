/*
 * Pins down when queued jobs run, using frames fired by hand and a fake clock. The stubbed
 * requestAnimationFrame collects callbacks, and drawFrame calls them, then fires the zero-delay
 * timer they set. The queue lives in the module and outlasts a test, so a test must run what it
 * queued or the next one's jobs join a queue whose timers are gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterPaint, pendingWork } from './later';

describe('afterPaint', () => {
  let frames: FrameRequestCallback[];
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
  const drawFrame = () => {
    // Emptied before the callbacks run, so a frame requested by one of them waits for the next
    // draw.
    for (const cb of frames.splice(0)) cb(0);
    vi.advanceTimersByTime(0);
  };

  it('runs jobs in order once a frame is drawn, not before', () => {
    const ran: number[] = [];
    afterPaint(() => ran.push(1));
    afterPaint(() => ran.push(2));
    vi.advanceTimersByTime(0);
    expect(ran).toEqual([]);
    drawFrame();
    expect(ran).toEqual([1, 2]);
    // A job asked for later waits for the next frame.
    afterPaint(() => ran.push(3));
    expect(ran).toEqual([1, 2]);
    drawFrame();
    expect(ran).toEqual([1, 2, 3]);
    expect(pendingWork().queued).toBe(false);
  });

  it('runs the jobs of a hidden page, which draws no frame, after a short delay, and only once', () => {
    const job = vi.fn();
    afterPaint(job);
    vi.advanceTimersByTime(99);
    expect(job).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(job).toHaveBeenCalledOnce();
    // The late frame still reaches runAll, but with the array the timer already emptied.
    drawFrame();
    expect(job).toHaveBeenCalledOnce();
  });

  it('a failing job is reported and does not stop the ones after it', () => {
    const reported = vi.fn();
    vi.stubGlobal('reportError', reported);
    const after = vi.fn();
    afterPaint(() => {
      throw new Error('boom');
    });
    afterPaint(after);
    drawFrame();
    expect(reported).toHaveBeenCalledWith(new Error('boom'));
    expect(after).toHaveBeenCalledOnce();
  });
});
