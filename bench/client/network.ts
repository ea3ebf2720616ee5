// The app on the networks members have: every byte the browser sends or receives (page and service
// worker) goes through a throttling relay (bench/lib/throttle-proxy.ts), the phone's CPU slowed 4×.
// Each timing has its floor from the same run: the bytes it needed ÷ the bandwidth, plus the round
// trips no client can avoid × the round trip, plus the splash's second where the path has one.
import type { Page } from 'playwright-core';
import { openPhone } from '../../e2e/harness';
import { CPU_SLOWDOWN, memberStore } from '../lib/phone';
import type { Exchange, NetworkProfile, ThrottleProxy } from '../lib/throttle-proxy';

/** The splash's wait before it routes (by design). */
const SPLASH_WAIT_MS = 1000;

/**
 * Round trips on the path of the first card that no client avoids. index.html: open the connection,
 * the page, then its scripts and styles (all announced by the page) and the feed, which the page's own
 * early script sends at once, side by side. "/" (the splash's page
 * itself, its code and styles written in it): open, the page, then the main screen's files and its
 * feed, which the splash asks during its second (held by the page's cache, or the worker's). With the
 * worker's copy: open and the feed, asked by the splash at once. Over TLS each connection's handshake
 * takes one more before its first request (TLS 1.3).
 */
const ROUND_TRIPS = { 'index.html': 3, '/': 3, warm: 2 } as const;
/** Of those, the ones before the splash's second can start (its page, from the network or not). */
const BEFORE_SECOND = { '/': 2, warm: 0 } as const;
export type Start = keyof typeof ROUND_TRIPS;

export interface NetRun {
  /** navigation start → first feed card drawn */
  firstCard: number;
  floor: number;
  /** bytes received before the first card, as sent (headers and compressed bodies) */
  down: number;
  up: number;
  requests: number;
  /** what travelled before the first card: path, ms from the start to its answer's end, bytes */
  trace: string[];
}

/** What the main screen reports of its first card: when it was drawn, opened, and its scripts had run. */
interface FirstCardReport {
  at: number;
  opened: number;
  ready?: number;
}
const REPORT = '__benchFirstCard ';

// Reports, from the main screen, the moment its first card has been drawn (a frame after it is in the
// list), as a console line. Waiting for it by polling the page would make the driver compile its own
// script on the phone's main thread (~50 ms at 4×) while the screen starts; an exposed function's call
// from a page opened from a prefetch over HTTP/2 waited until the driver next spoke to the page.
const WATCH_FIRST_CARD = `(() => {
  if (!location.pathname.endsWith('/index.html')) return;
  const marks = { opened: performance.timeOrigin };
  document.addEventListener('DOMContentLoaded', () => {
    marks.ready = performance.timeOrigin + performance.now();
  });
  // Watched from the page's start: the first cards may be drawn before DOMContentLoaded.
  const mo = new MutationObserver(() => {
    if (!document.querySelector('#timelineList article')) return;
    mo.disconnect();
    requestAnimationFrame(() =>
      console.debug('${REPORT}' + JSON.stringify({ ...marks, at: performance.timeOrigin + performance.now() })),
    );
  });
  mo.observe(document, { childList: true, subtree: true });
})();`;

/** A request as the browser saw it finish (over TLS the relay sees only bytes), on the relay's clock. */
interface Finished {
  at: number;
  method: string;
  path: string;
}

export interface NetPhone {
  page: Page;
  /** every request the phone finished, in order */
  finished: Finished[];
  /** The report of the next first card drawn on this phone. */
  nextFirstCard(timeoutMs: number): Promise<FirstCardReport>;
  close(): Promise<void>;
}

/** A phone with an empty cache and no connection open (no request made to set its store), CPU slowed. */
export async function coldPhone(proxy: ThrottleProxy, store: Record<string, string>): Promise<NetPhone> {
  const phone = await openPhone(proxy.url, { store, cold: true });
  let waiting: ((r: FirstCardReport) => void) | null = null;
  phone.page.on('console', (m) => {
    const text = m.text();
    if (text.startsWith(REPORT)) waiting?.(JSON.parse(text.slice(REPORT.length)) as FirstCardReport);
  });
  await phone.page.addInitScript(WATCH_FIRST_CARD);
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const finished: Finished[] = [];
  phone.context.on('requestfinished', (r) => {
    const { pathname, search } = new URL(r.url());
    finished.push({ at: performance.now(), method: r.method(), path: pathname + search });
  });
  return {
    ...phone,
    finished,
    nextFirstCard: (timeoutMs) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no first card')), timeoutMs);
        waiting = (r) => {
          clearTimeout(timer);
          waiting = null;
          resolve(r);
        };
      }),
  };
}

function floorOf(profile: NetworkProfile, down: number, start: Start, tls = false): number {
  const handshake = tls ? 1 : 0;
  const network = ((down * 8) / profile.downBps) * 1000 + (ROUND_TRIPS[start] + handshake) * profile.rttMs;
  if (start === 'index.html') return network;
  // The rest travels during the splash's second: the longer of the two.
  const beforeSecond = BEFORE_SECOND[start] + (BEFORE_SECOND[start] > 0 ? handshake : 0);
  return Math.max(beforeSecond * profile.rttMs + SPLASH_WAIT_MS, network);
}

/** Opens `path` on the phone and waits for the first card; bytes and requests up to it from the relay. */
export async function firstCardRun(
  phone: NetPhone,
  proxy: ThrottleProxy,
  profile: NetworkProfile,
  start: Start,
): Promise<NetRun> {
  proxy.reset();
  // A start after time away has no connection open: its first request pays the round trip of opening
  // one. (Writing a cold phone's store leaves one open, with no request on it; the warm phone has those
  // of its first visit.)
  proxy.dropConnections();
  await new Promise((r) => setTimeout(r, 100));
  proxy.setProfile(profile);
  const t0 = Date.now();
  const r0 = performance.now();
  const reported = phone.nextFirstCard(60_000);
  await phone.page.goto(proxy.url + (start === 'index.html' ? 'index.html' : ''), { waitUntil: 'commit' });
  const { at, ...marks } = await reported;
  const firstCard = at - t0;
  const cut = r0 + firstCard;
  const opened = `main screen opened at ${(marks.opened - t0).toFixed(0)} ms, its scripts run by ${((marks.ready ?? Number.NaN) - t0).toFixed(0)} ms`;
  if (proxy.tls) {
    // Encrypted: the bytes that had reached the phone (handshakes and frames included), and the
    // requests it had finished.
    const done = phone.finished.filter((f) => f.at >= r0 && f.at <= cut);
    const down = proxy.downBy(cut);
    return {
      firstCard,
      floor: floorOf(profile, down, start, true),
      down,
      up: 0,
      requests: done.length,
      trace: [
        `${opened}; ${proxy.totals().connections} connections opened by then`,
        ...done.map((f) => `finished ${(f.at - r0).toFixed(0)} ms ${f.method} ${f.path}`),
      ],
    };
  }
  // What had arrived when the card was drawn (requests the card itself starts are not counted).
  const before = proxy.exchanges.filter((x) => x.at <= cut && x.end > 0 && x.end <= cut);
  const down = sum(before, (x) => x.down);
  return {
    firstCard,
    floor: floorOf(profile, down, start),
    down,
    up: sum(before, (x) => x.up),
    requests: before.length,
    trace: [
      // Where the main screen's own time goes: from its navigation to its scripts having run, then to
      // the first card.
      opened,
      ...before.map(
        (x) =>
          `#${x.connection} (opened ${(x.opened - r0).toFixed(0)}) ${(x.at - r0).toFixed(0)}–${(x.end - r0).toFixed(0)} ms ${x.down} B ${x.method} ${x.path}`,
      ),
    ],
  };
}

const sum = (xs: readonly Exchange[], f: (x: Exchange) => number) => xs.reduce((s, x) => s + f(x), 0);

/** Waits until the relay has carried nothing for `quietMs`. */
export async function networkIdle(proxy: ThrottleProxy, quietMs = 1500, timeoutMs = 60_000): Promise<void> {
  const start = performance.now();
  for (;;) {
    const last = Math.max(proxy.lastDelivery(), ...proxy.exchanges.map((x) => Math.max(x.at, x.end)));
    const now = performance.now();
    if (now - Math.max(last, start) >= quietMs) return;
    if (now - start > timeoutMs) throw new Error('the network never went quiet');
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Waits until a service worker controls the page and has nothing left to install. */
export async function workerReady(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      return !!navigator.serviceWorker.controller && !!reg?.active && !reg.installing && !reg.waiting;
    },
    null,
    { timeout: 60_000, polling: 200 },
  );
}

/** Bytes of the pictures drawn on the first screen (in the viewport), as sent. */
export async function firstScreenPictures(
  page: Page,
  proxy: ThrottleProxy,
): Promise<{ bytes: number; count: number }> {
  const shown = await page.evaluate(() =>
    [...document.images]
      .filter((img) => {
        const r = img.getBoundingClientRect();
        return img.complete && img.currentSrc && r.bottom > 0 && r.top < innerHeight && r.width > 0;
      })
      .map((img) => new URL(img.currentSrc).pathname + new URL(img.currentSrc).search),
  );
  const paths = new Set(shown);
  const got = proxy.exchanges.filter((x) => paths.has(x.path));
  return { bytes: sum(got, (x) => x.down), count: paths.size };
}

export { memberStore };
