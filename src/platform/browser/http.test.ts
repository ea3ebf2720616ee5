import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeCaches } from '../../testing/fake-caches';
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
      init?.signal?.addEventListener('abort', () =>
        controller.error(new DOMException('aborted', 'AbortError')),
      );
    },
  });
  return new Response(body, { status: 200 });
};

describe('browser http', () => {
  afterEach(() => vi.useRealTimers());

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

  it.each([
    ['no answer at all', stalled, {}, 5_000],
    ['an answer whose body stalls', stalledBody, {}, 5_000],
    // A photo of about 1 MB as the form sends it: 40 s more at the slowest upload rate.
    ['no answer to a request that sends 1 MB', stalled, { media: 'a'.repeat(999_994) }, 45_000],
  ] as [string, typeof fetch, Record<string, string>, number][])(
    'gives up on %s at the time limit',
    async (_name, fetchImpl, fields, limit) => {
      vi.useFakeTimers();
      let outcome: unknown;
      void browserHttp(fetchImpl, 5_000)
        .post('http://x/a.php', fields)
        .then((a) => {
          outcome = a;
        });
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
  http.early('https://api.test/a.php', { a: 1 });
  await http.post('https://api.test/a.php', { a: 1 });
  await http.post('https://api.test/b.php', {});
  await http.ahead('https://api.test/c.php', {});
  expect(net.mock.calls.map(([, init]) => init?.credentials)).toEqual(['include', 'include', 'include']);
});

describe('a request asked ahead', () => {
  it('goes to the worker in control as the very body the request sends, not to the network', () => {
    const postMessage = vi.fn();
    const net = vi.fn();
    const fields = { user: 7, app: '0.0.8', 'data[]': ['1', '2'] };
    browserHttp(net, 1000, () => ({ postMessage })).ahead('u/timeline.php', fields);
    expect(postMessage).toHaveBeenCalledWith({
      type: 'quorv:ahead',
      url: 'u/timeline.php',
      body: formBody(fields).toString(),
    });
    expect(net).not.toHaveBeenCalled();
  });

  it('is dropped by the worker too when the page forgets the member', async () => {
    const postMessage = vi.fn();
    await browserHttp(vi.fn(), 1000, () => ({ postMessage })).forget();
    expect(postMessage).toHaveBeenCalledWith({ type: 'quorv:ahead-forget' });
  });
});

describe('a request asked ahead without a worker', () => {
  afterEach(() => vi.useRealTimers());
  const URL_ = 'https://quorv.test/appsMob/quorv/mController/timeline.php';
  const FIELDS = { user: 7, app: '0.0.8' };
  /** The asking page and the next one, sharing one Cache API. */
  const twoPages = (answer: typeof fetch) => {
    const { caches } = fakeCaches();
    const net = vi.fn(answer);
    const page = () =>
      browserHttp(
        net,
        5_000,
        () => null,
        cacheHeldAnswers(caches, Date.now, () => 0),
      );
    return { net, asking: page(), next: page() };
  };
  const settled = () => new Promise((r) => setTimeout(r, 0));

  it('is sent at once, and its answer serves the next page identical request without the network', async () => {
    const t = twoPages(async () => new Response('[{"id_post":1}]'));
    t.asking.ahead(URL_, FIELDS);
    expect(t.net).toHaveBeenCalledTimes(1);
    expect(String(t.net.mock.calls[0]![1]!.body)).toBe(formBody(FIELDS).toString());
    await settled();
    expect(await t.next.post(URL_, FIELDS)).toEqual({ answered: true, text: '[{"id_post":1}]' });
    expect(t.net).toHaveBeenCalledTimes(1);
    // Once only; and a different request was never held.
    expect(await t.next.post(URL_, FIELDS)).toEqual({ answered: true, text: '[{"id_post":1}]' });
    expect(await t.next.post(URL_, { ...FIELDS, user: 8 })).toEqual({
      answered: true,
      text: '[{"id_post":1}]',
    });
    expect(t.net).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['a failure', async () => Promise.reject(new TypeError('Failed to fetch')), { answered: false }],
    ['a 500', async () => new Response('oops', { status: 500 }), { answered: false }],
    [
      'a signed-out answer',
      async () => new Response('', { status: 401 }),
      { answered: false, signedOut: true },
    ],
  ] as [string, typeof fetch, unknown][])(
    'answered by %s holds nothing: the next page asks and reads its own answer',
    async (_case, answer, outcome) => {
      const t = twoPages(answer);
      t.asking.ahead(URL_, FIELDS);
      await settled();
      expect(await t.next.post(URL_, FIELDS)).toEqual(outcome);
      expect(t.net).toHaveBeenCalledTimes(2);
    },
  );

  it('that stalls holds nothing and is given up at the time limit', async () => {
    vi.useFakeTimers();
    const t = twoPages(stalled);
    t.asking.ahead(URL_, FIELDS);
    let outcome: unknown;
    void t.next.post(URL_, FIELDS).then((a) => {
      outcome = a;
    });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(outcome).toEqual({ answered: false });
    expect(t.net).toHaveBeenCalledTimes(2);
  });

  it('is forgotten with the member: a logout leaves nothing to take', async () => {
    const t = twoPages(async () => new Response('held'));
    t.asking.ahead(URL_, FIELDS);
    await settled();
    await t.asking.forget();
    expect(await t.next.post(URL_, FIELDS)).toEqual({ answered: true, text: 'held' });
    expect(t.net).toHaveBeenCalledTimes(2);
  });
});

describe('a request sent early, before the screen code has arrived', () => {
  const URL_ = 'https://quorv.test/appsMob/quorv/mController/timeline.php';
  const FIELDS = { user: 7, app: '0.0.8' };
  /** The page's early script and its screen: two bundles meeting on one page's table. */
  const onePage = (answer: typeof fetch, caches = fakeCaches().caches) => {
    const net = vi.fn(answer);
    const table = new Map();
    const held = () => cacheHeldAnswers(caches, Date.now, () => 0);
    return {
      net,
      early: browserHttp(net, 5_000, () => null, held(), table),
      screen: browserHttp(net, 5_000, () => null, held(), table),
    };
  };

  it.each([
    ['its answer', async () => new Response('[{"id_post":1}]'), { answered: true, text: '[{"id_post":1}]' }],
    ['its failure', async () => Promise.reject(new TypeError('Failed to fetch')), { answered: false }],
    [
      'its refusal as signed out',
      async () => new Response('', { status: 401 }),
      { answered: false, signedOut: true },
    ],
    ['its error page', async () => new Response('oops', { status: 502 }), { answered: false }],
  ] as [string, typeof fetch, unknown][])(
    "gives the screen's identical request %s, as if it had sent it itself, once",
    async (_case, answer, outcome) => {
      const t = onePage(answer);
      t.early.early(URL_, FIELDS);
      expect(await t.screen.post(URL_, FIELDS)).toEqual(outcome);
      expect(t.net).toHaveBeenCalledTimes(1);
      await t.screen.post(URL_, FIELDS);
      expect(t.net).toHaveBeenCalledTimes(2);
    },
  );

  it('is not given to another request', async () => {
    const t = onePage(async (_u, init) => new Response(String(init?.body)));
    t.early.early(URL_, FIELDS);
    expect(await t.screen.post(URL_, { ...FIELDS, user: 8 })).toEqual({
      answered: true,
      text: 'user=8&app=0.0.8',
    });
    expect(await t.screen.post(`${URL_}x`, FIELDS)).toEqual({ answered: true, text: 'user=7&app=0.0.8' });
    expect(t.net).toHaveBeenCalledTimes(3);
  });

  it('takes the answer the previous page held, without the network', async () => {
    const { caches } = fakeCaches();
    await cacheHeldAnswers(caches).keep(URL_, formBody(FIELDS).toString(), 'held by the splash');
    const t = onePage(async () => new Response('network'), caches);
    t.early.early(URL_, FIELDS);
    expect(await t.screen.post(URL_, FIELDS)).toEqual({ answered: true, text: 'held by the splash' });
    expect(t.net).not.toHaveBeenCalled();
  });
});
