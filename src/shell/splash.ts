// Entry routing: the second tick (1000 ms after document-ready) picks the screen. While it waits,
// the files of that screen are fetched, so that it opens from the cache.
import type { Platform } from '../platform/types';
import { createKeys } from './keys';

/** Where the build lists each next screen's files (see tools/build/next-screens.ts). */
export const NEXT_SCREENS_ID = 'nextScreens';

/** Asks the browser for the screen's files at low priority, into its cache. */
export function warmScreen(screen: string, root: Document = document): string[] {
  const data = root.getElementById(NEXT_SCREENS_ID)?.textContent;
  let files: unknown;
  try {
    files = data ? (JSON.parse(data) as Record<string, unknown>)[screen] : undefined;
  } catch {
    files = undefined;
  }
  if (!Array.isArray(files)) return [];
  const wanted = files.filter((f): f is string => typeof f === 'string');
  const [page, ...rest] = wanted;
  if (page === undefined) return [];
  // The page itself as a prefetched navigation, which the browser then opens without asking again;
  // a browser without speculation rules gets it as one more file.
  const rules =
    typeof HTMLScriptElement.supports === 'function' && HTMLScriptElement.supports('speculationrules');
  if (rules) {
    const script = root.createElement('script');
    script.type = 'speculationrules';
    script.textContent = JSON.stringify({ prefetch: [{ source: 'list', urls: [page] }] });
    root.head.append(script);
  }
  for (const href of rules ? rest : wanted) {
    const link = root.createElement('link');
    link.rel = 'prefetch';
    link.href = href;
    root.head.append(link);
  }
  return wanted;
}

/** Where the feed is asked, when the splash asks it ahead for the main screen. */
export interface FeedAhead {
  serverURL: string;
  appVersion: string;
}

export function startSplash(p: Platform, root: Document = document, feed?: FeedAhead): void {
  p.events.onReady(() => {
    if (p.statusBar.isAndroid) p.statusBar.setColor('#000000');
  });
  const keys = createKeys(p.store);
  const next = () => (keys.get('registerStep') === 4 ? 'index' : 'inscription');
  warmScreen(next(), root);
  // The main screen asks its feed at once for a stored member: asked now, it is there when the
  // screen opens (the same fields, in the same order, as the timeline's own request).
  const member = keys.get('dataUser')?.[0];
  if (feed && next() === 'index' && member)
    p.http.ahead(`${feed.serverURL}timeline.php`, { user: member.id_user, app: feed.appVersion });
  let tick = 0;
  const run = () => {
    tick++;
    if (tick !== 2) return;
    clearInterval(timer);
    p.nav.open(next());
  };
  const timer = setInterval(run, 1000);
  run();
}
