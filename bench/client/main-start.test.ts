import { describe, expect, it } from 'vitest';
import { mainStartOf } from './main-start';

const SPLASH = 1;
const MAIN = 2;
const nav = (pid: number, url: string, ts: number) => ({
  name: 'navigationStart',
  ph: 'R',
  ts,
  pid,
  tid: pid,
  args: { data: { documentLoaderURL: url } },
});
const task = (pid: number, tid: number, ts: number, dur: number, name = 'ThreadControllerImpl::RunTask') => ({
  name,
  ph: 'X',
  ts,
  dur,
  pid,
  tid,
});

describe("the main screen's start, from a trace", () => {
  it("counts the tasks of index.html's main thread inside the span, cut at its ends", () => {
    const events = [
      nav(SPLASH, 'http://h/', 0),
      task(SPLASH, SPLASH, 10_000, 50_000),
      nav(MAIN, 'http://h/index.html', 100_000),
      // straddles the start: 5 ms inside
      task(MAIN, MAIN, 95_000, 10_000),
      task(MAIN, MAIN, 120_000, 30_000),
      task(MAIN, MAIN, 125_000, 20_000, 'Layout'),
      // another thread of the same renderer, and the splash's renderer, during the span
      task(MAIN, 99, 120_000, 40_000),
      task(SPLASH, SPLASH, 130_000, 40_000),
      // straddles the end (first card at 200 ms after the navigation): 10 ms inside
      task(MAIN, MAIN, 290_000, 30_000),
      task(MAIN, MAIN, 400_000, 30_000),
    ];
    const start = mainStartOf(events, '/index.html', 200);
    expect(start.busyMs).toBe(45);
    expect(start.parts).toEqual([{ name: 'layout', ms: 20 }]);
  });

  it('fails when the trace has no navigation to the page', () => {
    expect(() => mainStartOf([nav(SPLASH, 'http://h/', 0)], '/index.html', 100)).toThrow(/index\.html/);
  });
});
