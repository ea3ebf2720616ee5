import { afterEach, describe, expect, it, vi } from 'vitest';
import { screenFiles, withScreenFiles } from '../../tools/build/next-screens';
import { fakePlatform } from '../testing/fake-platform';
import { startSplash, warmScreen } from './splash';

describe('entry routing', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    [{ registerStep: '4' }, 'index'],
    [{ registerStep: '3' }, 'inscription'],
    [{}, 'inscription'],
    [{ registerStep: '4x' }, 'inscription'],
  ])('store %j opens %s after one second, once', (store, screen) => {
    vi.useFakeTimers();
    const fake = fakePlatform(store);
    startSplash(fake.platform);
    vi.advanceTimersByTime(999);
    expect(fake.navigations).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.navigations).toEqual([screen]);
    vi.advanceTimersByTime(5000);
    expect(fake.navigations).toEqual([screen]);
  });
});

describe('while the splash waits', () => {
  const html = withScreenFiles('<html><head></head><body></body></html>', {
    index: screenFiles(
      'index.html',
      `<script type="module" src="./assets/index-a.js"></script><link rel="modulepreload" href="./assets/dom-b.js">
       <link rel="manifest" href="manifest.webmanifest"><link rel="stylesheet" href="./assets/index-c.css">
       <img src="img/tabs/home.png"><img loading="lazy" src="img/later.png">`,
    ),
    inscription: ['inscription.html', 'assets/inscription-d.js'],
  });
  const page = () => new DOMParser().parseFromString(html, 'text/html');
  const prefetched = (doc: Document) =>
    [...doc.head.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"]')].map((l) =>
      l.getAttribute('href'),
    );

  it.each([
    [
      { registerStep: '4' },
      ['index.html', 'assets/index-a.js', 'assets/dom-b.js', 'assets/index-c.css', 'img/tabs/home.png'],
    ],
    [{}, ['inscription.html', 'assets/inscription-d.js']],
  ])(
    "store %j: the next screen's page, then its code and styles, then its first pictures are fetched",
    (store, files) => {
      vi.useFakeTimers();
      const doc = page();
      startSplash(fakePlatform(store).platform, doc);
      expect(prefetched(doc)).toEqual(files);
    },
  );

  it('where the browser has speculation rules, the page is a prefetched navigation and the rest files', () => {
    vi.useFakeTimers();
    const supports = vi.fn((type: string) => type === 'speculationrules');
    vi.stubGlobal(
      'HTMLScriptElement',
      Object.assign(() => {}, { supports }),
    );
    try {
      const doc = page();
      startSplash(fakePlatform({}).platform, doc);
      const rules = doc.head.querySelector('script[type="speculationrules"]');
      expect(JSON.parse(rules!.textContent!)).toEqual({
        prefetch: [{ source: 'list', urls: ['inscription.html'] }],
      });
      expect(prefetched(doc)).toEqual(['assets/inscription-d.js']);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('a page without the list, or with a broken one, fetches nothing and still routes', () => {
    vi.useFakeTimers();
    for (const body of ['', `<script type="application/json" id="nextScreens">{"index":</script>`]) {
      const doc = new DOMParser().parseFromString(`<html><head>${body}</head></html>`, 'text/html');
      expect(warmScreen('index', doc)).toEqual([]);
      const fake = fakePlatform({ registerStep: '4' });
      startSplash(fake.platform, doc);
      vi.advanceTimersByTime(1000);
      expect(fake.navigations).toEqual(['index']);
    }
  });
});

describe('the feed asked ahead', () => {
  const feed = { serverURL: 'http://quorv.test/appsMob/quorv/mController/', appVersion: '0.0.8' };
  const member = JSON.stringify([{ id_user: 7, prenom_user: 'Awa' }]);

  it.each([
    [
      { registerStep: '4', dataUser: member },
      [{ endpoint: 'timeline.php', fields: { user: '7', app: '0.0.8' } }],
    ],
    [{ registerStep: '4' }, []],
    [{ dataUser: member }, []],
  ])('store %j asks %j', (store, asked) => {
    vi.useFakeTimers();
    const fake = fakePlatform(store);
    startSplash(fake.platform, document, feed);
    expect(fake.asked).toEqual(asked);
  });
});
