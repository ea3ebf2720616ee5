// Entry routing: the second tick (1000 ms after document-ready) picks the screen. While it waits,
// the files of that screen are fetched, so that it opens from the cache; it opens once they are in
// (a navigation would drop those still on their way, and the screen would ask them again).

import { askFirstFeed } from '../feed/first-request';
import type { Platform } from '../platform/types';
import type { Config } from './config';
import { createKeys } from './keys';
import { NEXT_SCREENS_ID, prefetchRulesId } from './splash-data';

/** The longest the splash waits past its second for the next screen's files and feed. */
export const WARM_WAIT_MS = 3000;

export interface Warming {
  files: string[];
  /**
   * Settles once the screen's code and styles have arrived or failed. Its pictures are not waited
   * for: the screen draws without them, and asks again those still on their way.
   */
  done: Promise<void>;
}

const CODE = /\.(js|css)$/;

/** Asks the browser for the screen's files at low priority, into its cache. */
export function warmScreen(screen: string, root: Document = document): Warming {
  const data = root.getElementById(NEXT_SCREENS_ID)?.textContent;
  let files: unknown;
  try {
    files = data ? (JSON.parse(data) as Record<string, unknown>)[screen] : undefined;
  } catch {
    files = undefined;
  }
  const none = { files: [], done: Promise.resolve() };
  if (!Array.isArray(files)) return none;
  const wanted = files.filter((f): f is string => typeof f === 'string');
  const [page, ...rest] = wanted;
  if (page === undefined) return none;
  // The page itself as a prefetched navigation, which the browser then opens without asking again;
  // a browser without speculation rules gets it as one more file. The rules are the build's own text,
  // which the page's policy allows by its hash.
  const held = root.getElementById(prefetchRulesId(screen));
  const text = held instanceof HTMLTemplateElement ? held.content.querySelector('script')?.textContent : null;
  const rules =
    !!text &&
    typeof HTMLScriptElement.supports === 'function' &&
    HTMLScriptElement.supports('speculationrules');
  if (rules) {
    const script = root.createElement('script');
    script.type = 'speculationrules';
    script.textContent = text;
    root.head.append(script);
  }
  const arrived = (rules ? rest : wanted).map((href) => {
    const link = root.createElement('link');
    link.rel = 'prefetch';
    link.href = href;
    const settled = new Promise<void>((resolve) => {
      link.addEventListener('load', () => resolve(), { once: true });
      link.addEventListener('error', () => resolve(), { once: true });
    });
    root.head.append(link);
    return href === page || CODE.test(href) ? settled : undefined;
  });
  return { files: wanted, done: Promise.all(arrived).then(() => {}) };
}

export function startSplash(
  p: Pick<Platform, 'events' | 'statusBar' | 'store' | 'http' | 'nav'>,
  root: Document = document,
  /** where the main screen's first requests go, which the splash asks ahead; none: not asked */
  config?: Pick<Config, 'serverURL' | 'appVersion'>,
): void {
  p.events.onReady(() => {
    if (p.statusBar.isAndroid) p.statusBar.setColor('#000000');
  });
  const keys = createKeys(p.store);
  const next = () => (keys.get('registerStep') === 4 ? 'index' : 'inscription');
  // The main screen's first requests are asked at once for a stored member: asked now, they are there
  // when the screen opens. Asked before the files, so that they are not queued behind them for a
  // connection.
  const ahead = config && next() === 'index' ? askFirstFeed(p.http, keys, config) : undefined;
  const warming = warmScreen(next(), root);
  const ready = Promise.all([warming.done, ahead]);
  let tick = 0;
  const run = () => {
    tick++;
    if (tick !== 2) return;
    clearInterval(timer);
    let opened = false;
    const open = () => {
      if (opened) return;
      opened = true;
      p.nav.open(next());
    };
    void ready.then(open);
    setTimeout(open, WARM_WAIT_MS);
  };
  const timer = setInterval(run, 1000);
  run();
}
