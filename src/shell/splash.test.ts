/*
 * Runs startSplash on a fake platform and a fake clock, then reads what it left behind: the
 * screens opened, the requests asked ahead and the prefetch links or rules put in the document's
 * head. The stored values decide the screen, and the screen decides what is fetched during the
 * wait. Pages are built with the build's own withScreenFiles, so the tests also hold the splash to
 * the markup the build writes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screenFiles, withScreenFiles } from '../../tools/build/next-screens';
import { fakePlatform } from '../testing/fake-platform';
import { startSplash, WARM_WAIT_MS, warmScreen } from './splash';

describe('entry routing', () => {
  afterEach(() => vi.useRealTimers());

  // The value "4x" is here because a lenient reading such as parseInt would take it for 4 and open
  // the main screen.
  it.each([
    [{ registerStep: '4' }, 'index'],
    [{ registerStep: '3' }, 'inscription'],
    [{}, 'inscription'],
    [{ registerStep: '4x' }, 'inscription'],
  ])('store %j opens %s after one second, once', async (store, screen) => {
    // The fake clock has to be in place before startSplash runs, or the splash's wait would be set
    // on the real one.
    vi.useFakeTimers();
    const fake = fakePlatform(store);
    startSplash(fake.platform);
    // 999 ms and then 1 ms more pin the opening to exactly one second; the 5 seconds after that
    // would reveal a second navigation.
    await vi.advanceTimersByTimeAsync(999);
    expect(fake.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.navigations).toEqual([screen]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.navigations).toEqual([screen]);
  });
});

describe('while the splash waits', () => {
  // The markup for index mixes files to fetch with two that must stay out of the list: the
  // manifest and the lazy picture, neither of which is in the files expected below. The "./"
  // before a path is dropped too, so "./assets/index-a.js" is expected as "assets/index-a.js".
  const html = withScreenFiles('<html><head></head><body></body></html>', {
    index: screenFiles(
      'index.html',
      `<script type="module" src="./assets/index-a.js"></script><link rel="modulepreload" href="./assets/dom-b.js">
       <link rel="manifest" href="manifest.webmanifest"><link rel="stylesheet" href="./assets/index-c.css">
       <img src="img/tabs/home.png"><img loading="lazy" src="img/later.png">`,
    ),
    inscription: ['inscription.html', 'assets/inscription-d.js'],
  });
  // A new document at each call, so links added to the head in one case are not counted in the
  // next.
  const page = () => new DOMParser().parseFromString(html, 'text/html');
  // The attribute gives the path as written, where the href property would give it resolved
  // against the page's address.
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
      // The comparison covers order as well as content, and the clock has not moved yet: the links
      // must be there as soon as startSplash returns.
      expect(prefetched(doc)).toEqual(files);
    },
  );

  it.each([
    ['the rules the build wrote for it', page, true],
    // A page whose rules are not there: rules of the splash's own would break the page's policy.
    [
      'no rules written',
      () => new DOMParser().parseFromString(html.replace(/<template[\s\S]*?<\/template>/g, ''), 'text/html'),
      false,
    ],
  ])('where the browser has speculation rules and the page has %s', (_case, make, asRules) => {
    vi.useFakeTimers();
    // Answers true for speculation rules alone, as a browser that has them would.
    const supports = vi.fn((type: string) => type === 'speculationrules');
    vi.stubGlobal(
      'HTMLScriptElement',
      Object.assign(() => {}, { supports }),
    );
    try {
      const doc = make();
      startSplash(fakePlatform({}).platform, doc);
      const rules = doc.head.querySelectorAll('script[type="speculationrules"]');
      if (asRules) {
        // The build's own text, which the page's policy allows by its hash.
        const written = doc.getElementById('prefetch-inscription') as HTMLTemplateElement;
        expect(rules[0]!.textContent).toBe(written.content.querySelector('script')!.textContent);
        expect(JSON.parse(rules[0]!.textContent!)).toEqual({
          prefetch: [{ source: 'list', urls: ['inscription.html'] }],
        });
        // The rule already fetches the page, so a link for it as well would ask for it twice; the
        // script keeps its link.
        expect(prefetched(doc)).toEqual(['assets/inscription-d.js']);
      } else {
        expect(rules).toHaveLength(0);
        // Without written rules the page falls back to an ordinary prefetch link, first in the
        // list, even though the browser supports rules.
        expect(prefetched(doc)).toEqual(['inscription.html', 'assets/inscription-d.js']);
      }
    } finally {
      // In a finally, so that a failed expectation does not leave the stubbed global to the tests
      // that follow.
      vi.unstubAllGlobals();
    }
  });

  it('a page without the list, or with a broken one, fetches nothing and still routes', async () => {
    vi.useFakeTimers();
    // The first body has no list at all; the second has one cut off in the middle, which
    // JSON.parse throws on.
    for (const body of ['', `<script type="application/json" id="nextScreens">{"index":</script>`]) {
      const doc = new DOMParser().parseFromString(`<html><head>${body}</head></html>`, 'text/html');
      expect(warmScreen('index', doc).files).toEqual([]);
      const fake = fakePlatform({ registerStep: '4' });
      startSplash(fake.platform, doc);
      // With no file to wait for, the screen opens right at its second.
      await vi.advanceTimersByTimeAsync(1000);
      expect(fake.navigations).toEqual(['index']);
    }
  });

  const links = (doc: Document) => [...doc.head.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"]')];

  it('opens the screen past its second once its page, code and styles have arrived or failed, not its pictures', async () => {
    vi.useFakeTimers();
    const doc = page();
    const fake = fakePlatform({ registerStep: '4' });
    startSplash(fake.platform, doc);
    // Links come in the order of the file list, so these four are the page, the two scripts and
    // the style. The fifth, the picture, is left out and never gets an event: the opening below
    // proves that it is not waited for.
    const [pageLink, script, preload, style] = links(doc);
    // A failed file counts as settled, just like one that has loaded.
    pageLink!.dispatchEvent(new Event('error'));
    script!.dispatchEvent(new Event('load'));
    style!.dispatchEvent(new Event('load'));
    // Half a second past the usual opening, the one file still pending holds the screen back.
    await vi.advanceTimersByTimeAsync(1500);
    expect(fake.navigations).toEqual([]);
    preload!.dispatchEvent(new Event('load'));
    // Advancing by 0 ms lets the promises waiting on the load event run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.navigations).toEqual(['index']);
  });

  it.each([
    ['a file', (_fake: ReturnType<typeof fakePlatform>) => {}],
    [
      'the feed asked ahead',
      (fake: ReturnType<typeof fakePlatform>) => {
        // A promise that never settles stands for a request that gets no answer.
        fake.platform.http.ahead = () => new Promise(() => {});
      },
    ],
  ])(
    'opens the screen at the latest WARM_WAIT_MS past its second when %s never arrives',
    async (what, stall) => {
      vi.useFakeTimers();
      const doc = page();
      const fake = fakePlatform({ registerStep: '4', dataUser: JSON.stringify([{ id_user: 7 }]) });
      stall(fake);
      startSplash(fake.platform, doc, { serverURL: 'http://quorv.test/', appVersion: '0.0.8' });
      // In the file case the first link, the page, gets no event and is what stalls. In the feed
      // case all the links load, which leaves the request alone to hold the screen.
      for (const link of links(doc).slice(what === 'a file' ? 1 : 0)) link.dispatchEvent(new Event('load'));
      // The limit counts from the end of the first second, not from the start: nothing opens until
      // 1000 + WARM_WAIT_MS, and this stops 1 ms short of it.
      await vi.advanceTimersByTimeAsync(1000 + WARM_WAIT_MS - 1);
      expect(fake.navigations).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(fake.navigations).toEqual(['index']);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(fake.navigations).toEqual(['index']);
    },
  );
});

describe("the main screen's first requests asked ahead", () => {
  const feed = { serverURL: 'http://quorv.test/appsMob/quorv/mController/', appVersion: '0.0.8' };
  const member = JSON.stringify([{ id_user: 7, prenom_user: 'Awa' }]);

  // A request needs both registerStep "4" and a member id, so the last three stores ask nothing.
  // The id in the stored record wins over id_user: with 7 in the record and "8" beside it, the
  // feed is asked for "7". The record's own read is sent only where dataUser is absent.
  it.each([
    [
      { registerStep: '4', dataUser: member },
      [{ endpoint: 'timeline.php', fields: { user: '7', app: '0.0.8' } }],
    ],
    // The first open after a sign-in: the member's record is not read yet, the stored id is enough
    // for the feed, and the record's read goes beside it.
    [
      { registerStep: '4', id_user: '7' },
      [
        { endpoint: 'timeline.php', fields: { user: '7', app: '0.0.8' } },
        { endpoint: 'server1.php', fields: { SQLquery: 'SELECT * FROM user WHERE id_user = 7' } },
      ],
    ],
    [
      { registerStep: '4', id_user: '8', dataUser: member },
      [{ endpoint: 'timeline.php', fields: { user: '7', app: '0.0.8' } }],
    ],
    [{ registerStep: '4' }, []],
    [{ dataUser: member }, []],
    [{ id_user: '7' }, []],
  ])('store %j asks %j', (store, asked) => {
    vi.useFakeTimers();
    const fake = fakePlatform(store);
    startSplash(fake.platform, document, feed);
    expect(fake.asked).toEqual(asked);
  });

  it('is asked before any file, so that it is not queued behind them for a connection', () => {
    vi.useFakeTimers();
    const doc = new DOMParser().parseFromString(
      withScreenFiles('<html><head></head></html>', { index: ['index.html', 'assets/index-a.js'] }),
      'text/html',
    );
    const fake = fakePlatform({ registerStep: '4', dataUser: member });
    // Starts at -1 so that a request never sent fails the test, instead of passing as one sent
    // before 0 links.
    let filesBefore = -1;
    fake.platform.http.ahead = async () => {
      filesBefore = doc.head.querySelectorAll('link').length;
    };
    startSplash(fake.platform, doc, feed);
    expect(filesBefore).toBe(0);
    // Shows that the files were fetched after all; without it, a count of 0 would also fit a
    // splash that adds no links.
    expect(doc.head.querySelectorAll('link')).toHaveLength(2);
  });
});
