// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { fakeCaches } from '../../testing/fake-caches';
import { HELD_KEEP_MS } from '../held';
import { cacheHeldAnswers, HELD_CACHE, type HeldNote, sessionHeldNote } from './held-answers';

/**
 * Must be absolute: the key is built with `new URL`, which throws on a relative address, and
 * `keep` and `take` would swallow that error and hold nothing.
 */
const URL_ = 'https://quorv.test/appsMob/quorv/mController/timeline.php';
const BODY = 'user=7&app=0.0.8';

/** A page's view of the held answers, on a clock the test moves; each page starts with age 0. */
function pages() {
  const { caches, store } = fakeCaches();
  // The clock and the page's age are separate inputs: `later` makes answers older but ages no
  // page, so each limit can be passed without the other.
  let clock = 1_000_000;
  const page = (age = 0) =>
    cacheHeldAnswers(
      caches,
      () => clock,
      () => age,
    );
  /** A complete answer that came now. */
  const kept = (text: string) => ({ status: 200, text, came: clock });
  return { caches, store, page, kept, later: (ms: number) => (clock += ms) };
}

describe('answers held for the next page', () => {
  it('are taken once by the identical request of the next page, and leave nothing in the cache', async () => {
    const t = pages();
    const feed = t.kept('[{"id_post":1}]');
    await t.page().keep(URL_, BODY, feed);
    const record = { status: 401, text: '', came: feed.came };
    await t.page().keep(URL_.replace('timeline', 'server1'), BODY, record);
    t.later(3_000);
    const next = t.page();
    expect(await next.take(URL_, BODY)).toEqual(feed);
    // The first take moved the whole cache into this page's map and deleted its own key there, so
    // the second finds nothing although the answer is still fresh.
    expect(await next.take(URL_, BODY)).toBeNull();
    // The first look emptied the cache: the other answer lives only in this page now.
    expect(t.store.has(HELD_CACHE)).toBe(false);
    expect(await next.take(URL_.replace('timeline', 'server1'), BODY)).toEqual(record);
  });

  // Columns: the case, the address and body asked for, the wait after keeping, the age of the
  // asking page. The first three rows miss on the key, which compares the body as text, so the
  // same fields in another order do not match. The fourth row finds the answer but it is no longer
  // fresh; the fifth returns before the cache is opened.
  it.each([
    ['another member', URL_, 'user=8&app=0.0.8', 0, 0],
    ['another body order', URL_, 'app=0.0.8&user=7', 0, 0],
    ['another script', URL_.replace('timeline', 'notifications'), BODY, 0, 0],
    ['an answer past the keeping time', URL_, BODY, HELD_KEEP_MS + 1, 0],
    ['a page opened longer ago than the keeping time', URL_, BODY, 0, HELD_KEEP_MS + 1],
  ])('never serve %s', async (_case, url, body, wait, pageAge) => {
    const t = pages();
    await t.page().keep(URL_, BODY, t.kept('held'));
    t.later(wait);
    expect(await t.page(pageAge).take(url, body)).toBeNull();
  });

  it('are dropped by forget, and by the next keep once stale', async () => {
    const t = pages();
    const first = t.page();
    await first.keep(URL_, BODY, t.kept('held'));
    await first.forget();
    expect(await t.page().take(URL_, BODY)).toBeNull();

    await t.page().keep(URL_, 'user=1', t.kept('old'));
    t.later(HELD_KEEP_MS + 1);
    await t.page().keep(URL_, BODY, t.kept('new'));
    // Only the new entry is left, since `keep` sweeps stale ones before it writes. The key carries
    // the encoded body as its query: `user=7&app=0.0.8` becomes `?held=user%3D7%26app%3D0.0.8`.
    expect([...(t.store.get(HELD_CACHE)?.keys() ?? [])]).toEqual([
      `${URL_}?held=${encodeURIComponent(BODY)}`,
    ]);
  });

  it('do nothing without the Cache API, or when it fails', async () => {
    // An explicit `undefined` selects the default parameter, `globalThis.caches`, so this case
    // depends on an environment without that global.
    const none = cacheHeldAnswers(undefined);
    const held = { status: 200, text: 'held', came: Date.now() };
    await none.keep(URL_, BODY, held);
    expect(await none.take(URL_, BODY)).toBeNull();
    // `has` answers true so that `take` gets as far as `open`. Its error runs the `finally` in
    // `load`, where `delete` throws as well, and `take` still has to turn that into null.
    const broken = {
      has: async () => true,
      open: async () => {
        throw new DOMException('denied', 'SecurityError');
      },
      delete: async () => {
        throw new DOMException('denied', 'SecurityError');
      },
    } as unknown as CacheStorage;
    const page = cacheHeldAnswers(broken, Date.now, () => 0);
    await expect(page.keep(URL_, BODY, held)).resolves.toBeUndefined();
    expect(await page.take(URL_, BODY)).toBeNull();
    await expect(page.forget()).resolves.toBeUndefined();
  });

  describe("the tab's note of its last keep", () => {
    /** Pages of one tab sharing its session storage, with a count of what they asked of the cache. */
    function tab() {
      const { caches, store } = fakeCaches();
      const asked: string[] = [];
      // Records the name of each member read from the cache storage, so an empty list proves that
      // the page did not even call `has`.
      const counted = new Proxy(caches, {
        get: (target, name: string) => {
          asked.push(name);
          return Reflect.get(target, name);
        },
      });
      const items = new Map<string, string>();
      // Each page builds its own note over this one map, as pages of a tab do. A missing key must
      // give null, not undefined: null means that nothing was kept, undefined that the tab cannot
      // tell.
      const storage = {
        getItem: (k: string) => items.get(k) ?? null,
        setItem: (k: string, v: string) => void items.set(k, v),
        removeItem: (k: string) => void items.delete(k),
      } as unknown as Storage;
      let clock = 1_000_000;
      const page = (note: HeldNote = sessionHeldNote(() => storage)) =>
        cacheHeldAnswers(
          counted,
          () => clock,
          () => 0,
          note,
        );
      const kept = (text: string) => ({ status: 200, text, came: clock });
      return { store, asked, page, kept, later: (ms: number) => (clock += ms), items };
    }

    it('lets a page whose tab kept nothing lately skip the cache, and still clears what was left', async () => {
      const t = tab();
      await t.page().keep(URL_, BODY, t.kept('held in another tab'));
      // Without its note the tab looks as if another one had kept the answer; the list is emptied
      // too, as the `keep` above used the cache itself.
      t.items.clear();
      t.asked.length = 0;
      expect(await t.page().take(URL_, BODY)).toBeNull();
      expect(t.asked).toEqual([]);
      // `take` leaves the deletion to a zero timer, which is why nothing was asked just above;
      // this later timer lets it run first.
      await new Promise((r) => setTimeout(r, 0));
      expect(t.store.has(HELD_CACHE)).toBe(false);
    });

    // The fresh note leads to the cache and its answer; the stale one gives null without a look.
    it.each([
      ['a fresh note', 3_000, 'held'],
      ['a stale note', HELD_KEEP_MS + 1, null],
    ])('with %s, takes what the cache holds while fresh', async (_case, wait, expected) => {
      const t = tab();
      await t.page().keep(URL_, BODY, t.kept('held'));
      t.later(wait);
      expect((await t.page().take(URL_, BODY))?.text ?? null).toBe(expected);
    });

    it('looks in the cache where the tab cannot tell, and is cleared by forget', async () => {
      const t = tab();
      await t.page().keep(URL_, BODY, t.kept('held'));
      const unknown: HeldNote = { read: () => undefined, write: () => {}, clear: () => {} };
      expect((await t.page(unknown).take(URL_, BODY))?.text).toBe('held');
      await t.page().keep(URL_, BODY, t.kept('again'));
      await t.page().forget();
      expect(t.items.size).toBe(0);
    });
  });
});
