import { afterEach, describe, expect, it, vi } from 'vitest';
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
    ['no answer at all', stalled],
    ['an answer whose body stalls', stalledBody],
  ])('gives up on %s at the time limit', async (_name, fetchImpl) => {
    vi.useFakeTimers();
    let outcome: unknown;
    void browserHttp(fetchImpl, 5_000)
      .post('http://x/a.php', {})
      .then((a) => {
        outcome = a;
      });
    await vi.advanceTimersByTimeAsync(4_999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ answered: false });
  });
});

describe('a request asked ahead', () => {
  it('goes to the worker in control as the very body the request sends, and nowhere without one', () => {
    const postMessage = vi.fn();
    const fields = { user: 7, app: '0.0.8', 'data[]': ['1', '2'] };
    browserHttp(vi.fn(), 1000, () => ({ postMessage })).ahead('u/timeline.php', fields);
    expect(postMessage).toHaveBeenCalledWith({
      type: 'quorv:ahead',
      url: 'u/timeline.php',
      body: formBody(fields).toString(),
    });
    expect(() => browserHttp(vi.fn(), 1000, () => null).ahead('u', {})).not.toThrow();
  });
});
