/*
 * Exercises `browserHttp` against fake fetches, a fake worker and an in-memory Cache API. The
 * first tests cover how a response, a failure or a stall becomes an outcome, and when a request
 * gives up. The rest follow a request asked ahead: it is passed to a worker, held in a table
 * shared by the bundles of one page, or kept in the cache for the next page. Counting fetches is
 * the main proof, since an answer handed over and one fetched again can have the same text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REQUEST_ID_FIELD } from '../../../protocol/wire';
import { fakeCaches } from '../../testing/fake-caches';
import { AHEAD_MESSAGE, FORGET_MESSAGE, HELD_KEEP_MS } from '../held';
import { cacheHeldAnswers } from './held-answers';
import { browserHttp, formBody } from './http';

/** A fetch that never settles by itself, only when its signal aborts (as the browser's does). */
const stalled: typeof fetch = (_url, init) =>
  new Promise((_resolve, reject) => {
    init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });

/** Headers arrive at once, the body never ends until aborted. */
const stalledBody: typeof fetch = async (_url, init) => {
  const body = new ReadableStream({
    start(controller) {
      controller.enqueue(new TextEncoder().encode('[{"id_post":'));
      // By now fetch has already resolved, so the abort has to fail the body itself; a time limit
      // that ended with the headers would leave the reader waiting for good.
      init?.signal?.addEventListener('abort', () =>
        controller.error(new DOMException('aborted', 'AbortError')),
      );
    },
  });
  return new Response(body, { status: 200 });
};

describe('browser http', () => {
  // Fake timers left on would hang later tests that wait for a real `setTimeout`.
  afterEach(() => vi.useRealTimers());

  // A refusal with status 429 counts as answered, so its message reaches the caller, while 401
  // alone adds `signedOut`. `toEqual` would fail on an extra `signedOut: true`, so the 500 and
  // network rows also check that a failure is not read as a logout.
  it.each([
    ['a 200 answer', async () => new Response('200'), { answered: true, text: '200' }],
    ['a 500 answer', async () => new Response('oops', { status: 500 }), { answered: false }],
    ['a 401 answer', async () => new Response('', { status: 401 }), { answered: false, signedOut: true }],
    [
      'a 429 refusal',
      async () => new Response('erreur{%%}Trop de demandes', { status: 429 }),
      { answered: true, text: 'erreur{%%}Trop de demandes' },
    ],
    [
      'a network failure',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      { answered: false },
    ],
  ] as [string, typeof fetch, unknown][])('reads %s', async (_name, fetchImpl, outcome) => {
    expect(await browserHttp(fetchImpl).post('http://x/a.php', { a: 1 })).toEqual(outcome);
  });

  // The last column is the expected limit in milliseconds. In the third row `media=` and 999,994
  // letters make 1,000,000 bytes; 40 s for them means 25,000 bytes a second, and 5,000 + 40,000
  // gives 45,000.
  it.each([
    ['no answer at all', stalled, {}, 5_000],
    ['an answer whose body stalls', stalledBody, {}, 5_000],
    // A photo of about 1 MB as the form sends it: 40 s more at the slowest upload rate.
    ['no answer to a request that sends 1 MB', stalled, { media: 'a'.repeat(999_994) }, 45_000],
  ] as [string, typeof fetch, Record<string, string>, number][])(
    'gives up on %s at the time limit',
    async (_name, fetchImpl, fields, limit) => {
      // Has to come before the post, or its time limit would run on the real clock.
      vi.useFakeTimers();
      let outcome: unknown;
      void browserHttp(fetchImpl, 5_000)
        .post('http://x/a.php', fields)
        .then((a) => {
          outcome = a;
        });
      // Stopping one millisecond short and then stepping one further pins the limit exactly:
      // giving up earlier or later fails.
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(outcome).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toEqual({ answered: false });
    },
  );
});

it('sends the session cookie with every request, to a backend on another origin too', async () => {
  const net = vi.fn<typeof fetch>(async () => new Response('200'));
  const http = browserHttp(net, 1000, () => null, cacheHeldAnswers(fakeCaches().caches), new Map());
  await http.ahead('https://api.test/a.php', { a: 1 });
  await http.post('https://api.test/a.php', { a: 1 });
  await http.post('https://api.test/b.php', {});
  // Three calls make two fetches, because the first post takes the answer asked ahead. Both ways
  // of sending are therefore checked: ahead and directly.
  expect(net.mock.calls.map(([, init]) => init?.credentials)).toEqual(['include', 'include']);
});

describe('a request asked ahead', () => {
  afterEach(() => vi.useRealTimers());
  const URL_ = 'https://quorv.test/appsMob/quorv/mController/timeline.php';
  const FIELDS = { user: 7, app: '0.0.8' };
  // Posting this drops what is held, as the cases below check, whereas posting `FIELDS` can take
  // it.
  const WRITE = { post: 3, user: 7, action: 'like', [REQUEST_ID_FIELD]: 'ab12' };
  // Lets promise work already under way finish before the cache is inspected. It needs real
  // timers.
  const settled = () => new Promise((r) => setTimeout(r, 0));

  /**
   * Pages of one tab without a worker, sharing its Cache API: `splash` opens the next page itself;
   * `early` and `screen` are one page's early script and screen (two bundles meeting on the page's
   * table); `next` is a page opened after them.
   */
  function tab(answer: typeof fetch) {
    const { caches, store } = fakeCaches();
    const net = vi.fn(answer);
    // A new instance for each page, because each reads the cache once into a map of its own.
    // `Date.now` is picked up when the page is built, so a test with fake timers must switch them
    // on before calling `tab`.
    const held = () => cacheHeldAnswers(caches, Date.now, () => 0);
    const table = new Map();
    return {
      net,
      store,
      splash: browserHttp(net, 5_000, () => null, held(), new Map(), true),
      early: browserHttp(net, 5_000, () => null, held(), table),
      screen: browserHttp(net, 5_000, () => null, held(), table),
      // A function, so that each call is another page with an empty table; only the cache can hand
      // it anything.
      next: () => browserHttp(net, 5_000, () => null, held(), new Map()),
    };
  }

  describe('with a worker in control', () => {
    it('for the next page, goes to the worker as the very body the request sends, not to the network', async () => {
      const postMessage = vi.fn();
      const net = vi.fn();
      const fields = { user: 7, app: '0.0.8', 'data[]': ['1', '2'] };
      const splash = browserHttp(net, 1000, () => ({ postMessage }), undefined, new Map(), true);
      await splash.ahead('u/timeline.php', fields);
      // The body is expected as encoded text from `formBody`, list field included: another order
      // or encoding would make it a different request.
      expect(postMessage).toHaveBeenCalledWith({
        type: AHEAD_MESSAGE,
        url: 'u/timeline.php',
        body: formBody(fields).toString(),
      });
      expect(net).not.toHaveBeenCalled();
    });

    it("for the page's own screen, is sent by the page (through the worker) and held by it", async () => {
      const postMessage = vi.fn();
      const net = vi.fn(async () => new Response('feed'));
      const table = new Map();
      const early = browserHttp(net, 1000, () => ({ postMessage }), undefined, table);
      const screen = browserHttp(net, 1000, () => ({ postMessage }), undefined, table);
      // Not awaited, so the screen's post can meet the request while it is still on its way.
      // Neither page has the last argument that `splash` gets, which is why the worker receives no
      // message although one is in control.
      void early.ahead(URL_, FIELDS);
      expect(await screen.post(URL_, FIELDS)).toEqual({ answered: true, text: 'feed' });
      expect(net).toHaveBeenCalledOnce();
      expect(postMessage).not.toHaveBeenCalled();
    });

    it.each([
      ['the member is forgotten', (http: ReturnType<typeof browserHttp>) => http.forget()],
      ['the member writes', (http: ReturnType<typeof browserHttp>) => http.post(URL_, WRITE)],
    ])('is dropped by the worker too when %s', async (_case, act) => {
      const postMessage = vi.fn();
      await act(
        browserHttp(
          vi.fn(async () => new Response('200')),
          1000,
          () => ({ postMessage }),
        ),
      );
      // The message names no request: the same one serves a logout and a write.
      expect(postMessage).toHaveBeenCalledWith({ type: FORGET_MESSAGE });
    });
  });

  describe('without a worker', () => {
    // Any HTTP answer is handed over, even a 401 or a 502, without asking again. Only a request
    // that got no answer is sent anew, as a later test shows.
    it.each([
      [
        'its answer',
        async () => new Response('[{"id_post":1}]'),
        { answered: true, text: '[{"id_post":1}]' },
      ],
      [
        'its refusal as signed out',
        async () => new Response('', { status: 401 }),
        { answered: false, signedOut: true },
      ],
      ['its error page', async () => new Response('oops', { status: 502 }), { answered: false }],
    ] as [string, typeof fetch, unknown][])(
      "gives the page's identical request %s, as if it had sent it itself, once",
      async (_case, answer, outcome) => {
        const t = tab(answer);
        void t.early.ahead(URL_, FIELDS);
        expect(await t.screen.post(URL_, FIELDS)).toEqual(outcome);
        expect(t.net).toHaveBeenCalledTimes(1);
        expect(String(t.net.mock.calls[0]![1]!.body)).toBe(formBody(FIELDS).toString());
        await t.screen.post(URL_, FIELDS);
        // The first post used up the held answer, so the same request now goes out itself.
        expect(t.net).toHaveBeenCalledTimes(2);
      },
    );

    it('is not given to another request', async () => {
      // The server echoes the body it receives, so the text shows which request was really sent,
      // not just that one was.
      const t = tab(async (_u, init) => new Response(String(init?.body)));
      void t.early.ahead(URL_, FIELDS);
      expect(await t.screen.post(URL_, { ...FIELDS, user: 8 })).toEqual({
        answered: true,
        text: 'user=8&app=0.0.8',
      });
      expect(await t.screen.post(`${URL_}x`, FIELDS)).toEqual({ answered: true, text: 'user=7&app=0.0.8' });
      expect(t.net).toHaveBeenCalledTimes(3);
    });

    it("asked by a page that opens the next itself, serves the next page's identical request without the network, once", async () => {
      const t = tab(async () => new Response('[{"id_post":1}]'));
      // Awaited, so the answer is in the cache before the next page looks for it.
      await t.splash.ahead(URL_, FIELDS);
      expect(t.net).toHaveBeenCalledTimes(1);
      // The next page's early script takes it, and its screen from it.
      void t.early.ahead(URL_, FIELDS);
      expect(await t.screen.post(URL_, FIELDS)).toEqual({ answered: true, text: '[{"id_post":1}]' });
      expect(t.net).toHaveBeenCalledTimes(1);
      // Taken: neither that page nor a later one gets it again.
      expect(await t.screen.post(URL_, FIELDS)).toEqual({ answered: true, text: '[{"id_post":1}]' });
      expect(await t.next().post(URL_, FIELDS)).toEqual({ answered: true, text: '[{"id_post":1}]' });
      // One fetch by the splash page, one for the screen's repeated post and one for the later
      // page.
      expect(t.net).toHaveBeenCalledTimes(3);
    });

    it.each([
      ['an answer, by a page without an early script', 200, 'feed', { answered: true, text: 'feed' }],
      ['a refusal as signed out', 401, '', { answered: false, signedOut: true }],
    ] as const)('kept for the next page, hands over %s', async (_case, status, text, outcome) => {
      const t = tab(async () => new Response(text, { status }));
      // Nothing is asked ahead on the receiving page: its post goes straight to the cache. The 401
      // row shows that the status survives there, without which a logout would look like an empty
      // answer.
      await t.splash.ahead(URL_, FIELDS);
      expect(await t.next().post(URL_, FIELDS)).toEqual(outcome);
      expect(t.net).toHaveBeenCalledTimes(1);
    });

    it("is kept for no other page when asked for the page's own screen", async () => {
      const t = tab(async () => new Response('feed'));
      await t.early.ahead(URL_, FIELDS);
      // Without the flag for opening the next page, the answer stays in the page's table, which
      // `next` does not share.
      expect(t.store.size).toBe(0);
      await t.next().post(URL_, FIELDS);
      expect(t.net).toHaveBeenCalledTimes(2);
    });

    it.each([
      ['a failure', async () => Promise.reject(new TypeError('Failed to fetch'))],
      ['no answer in time', stalled],
    ] as [string, typeof fetch][])(
      'answered by %s before it is taken holds nothing: the request goes itself',
      async (_case, answer) => {
        vi.useFakeTimers();
        const t = tab(answer);
        void t.early.ahead(URL_, FIELDS);
        // The failing row settles at once; the stalled one needs the full 5,000 ms to reach its
        // limit. Either way the request asked ahead is over before the screen posts.
        await vi.advanceTimersByTimeAsync(5_000);
        // Changing the same mock keeps its count, so the total of two is the failed request plus
        // the screen's own.
        t.net.mockImplementation(async () => new Response('feed'));
        expect(await t.screen.post(URL_, FIELDS)).toEqual({ answered: true, text: 'feed' });
        expect(t.net).toHaveBeenCalledTimes(2);
      },
    );

    it('taken on its way and stalling, gives up at its own time limit, not twice', async () => {
      vi.useFakeTimers();
      const t = tab(stalled);
      void t.early.ahead(URL_, FIELDS);
      let outcome: unknown;
      void t.screen.post(URL_, FIELDS).then((a) => {
        outcome = a;
      });
      // The post joined the request at its start, so both end at 5,000 ms. Sending its own after
      // that failure would add a second fetch and leave the outcome undefined here.
      await vi.advanceTimersByTimeAsync(5_000);
      expect(outcome).toEqual({ answered: false });
      expect(t.net).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['a logout', (http: ReturnType<typeof browserHttp>) => http.forget()],
      ['a write of the member', (http: ReturnType<typeof browserHttp>) => http.post(URL_, WRITE)],
    ])('is dropped by %s, on this page and for the next', async (_case, act) => {
      const t = tab(async () => new Response('held'));
      await t.splash.ahead(URL_, FIELDS);
      // A second address tells the two holdings apart: `URL_` was asked for the next page, this
      // one for the page that `early` and `screen` share.
      await t.early.ahead(`${URL_}x`, FIELDS);
      await act(t.screen);
      await settled();
      expect(t.store.size).toBe(0);
      // Read after the act, since the write is a request of its own. The two posts that follow
      // must then add exactly two fetches, one for each answer dropped.
      const calls = t.net.mock.calls.length;
      await t.screen.post(`${URL_}x`, FIELDS);
      await t.next().post(URL_, FIELDS);
      expect(t.net).toHaveBeenCalledTimes(calls + 2);
    });

    it('is kept for the next page only within the keep time after it came', async () => {
      // Switched on before `tab`, so the arrival time and the later check use the same fake clock.
      // The page age stays 0, leaving the time since arrival as the only reason to refuse the
      // answer.
      vi.useFakeTimers();
      const t = tab(async () => new Response('held'));
      await t.splash.ahead(URL_, FIELDS);
      await vi.advanceTimersByTimeAsync(HELD_KEEP_MS + 1);
      await t.next().post(URL_, FIELDS);
      expect(t.net).toHaveBeenCalledTimes(2);
    });
  });
});
