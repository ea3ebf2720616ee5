// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { AHEAD_MESSAGE, FORGET_MESSAGE, HELD_KEEP_MS, REQUEST_TIME_LIMIT_MS } from '../platform/held';
import { createAhead } from './ahead';

const SCOPE = 'https://quorv.test/';
const FEED = `${SCOPE}appsMob/quorv/mController/timeline.php`;
/**
 * The defaults match those of `post`, so `post()` is the same request as `ask()` unless a test
 * changes the body or the address.
 */
const ask = (body = 'user=3&app=0.0.8', url = FEED) => ({ type: AHEAD_MESSAGE, url, body });
const post = (body = 'user=3&app=0.0.8', url = FEED) => new Request(url, { method: 'POST', body });

/**
 * Each world has its own clock and its own answer counter. The number in an answer tells which
 * network call produced it: after one ask, "answer 1" is the held answer and "answer 2" means a
 * new request went out.
 */
function world() {
  let clock = 1000;
  let n = 0;
  const net = vi.fn(async (r: Request) => new Response(`answer ${++n} to ${await r.text()}`));
  const ahead = createAhead(SCOPE, net, () => clock);
  const tick = (ms: number) => {
    // Moves only the clock handed to `createAhead`; timers are not affected.
    clock += ms;
  };
  return { ahead, net, tick };
}

describe('requests asked ahead by a page', () => {
  it.each([
    [
      'the page forgets the member or writes',
      (a: ReturnType<typeof createAhead>) => a.ask({ type: FORGET_MESSAGE }),
    ],
    ['the worker sends the outbox itself', (a: ReturnType<typeof createAhead>) => a.drop()],
  ])('drops what it holds when %s', async (_case, drop) => {
    const { ahead, net } = world();
    await ahead.ask(ask());
    await drop(ahead);
    expect(ahead.waiting(post())).toBe(false);
    // The ask used up answer 1, so answer 2 proves the held one was not served.
    expect(await (await ahead.answer(post())).text()).toMatch(/^answer 2/);
    expect(net).toHaveBeenCalledTimes(2);
  });

  it('sends the request at once and answers the same request with it, once', async () => {
    const { ahead, net } = world();
    await ahead.ask(ask());
    expect(net).toHaveBeenCalledOnce();
    expect(net.mock.calls[0]![0].method).toBe('POST');
    expect(ahead.waiting(post())).toBe(true);
    expect(await (await ahead.answer(post())).text()).toBe('answer 1 to user=3&app=0.0.8');
    expect(ahead.waiting(post())).toBe(false);
    expect(await (await ahead.answer(post())).text()).toBe('answer 2 to user=3&app=0.0.8');
  });

  it.each([
    ['another member', post('user=4&app=0.0.8')],
    ['another endpoint', post('user=3&app=0.0.8', `${SCOPE}appsMob/quorv/mController/notifList.php`)],
  ])('does not answer %s with it', async (_case, request) => {
    const { ahead } = world();
    await ahead.ask(ask());
    // Answer 1 went to the ask for user 3 on the timeline; a request differing in body or address
    // must get its own.
    expect(await (await ahead.answer(request)).text()).toMatch(/^answer 2/);
  });

  it('drops an answer not taken within its time, and forgets a failed one', async () => {
    const { ahead, net, tick } = world();
    await ahead.ask(ask());
    // One millisecond past the keep time, so the held answer 1 is too old and the next request
    // goes to the network.
    tick(HELD_KEEP_MS + 1);
    expect(await (await ahead.answer(post())).text()).toMatch(/^answer 2/);
    net.mockRejectedValueOnce(new TypeError('offline'));
    // Awaited without a catch: a failed ask must still resolve, or the test would throw here.
    await ahead.ask(ask());
    expect(ahead.waiting(post())).toBe(false);
  });

  it('hands over an answer still on its way, and its failure as no answer', async () => {
    const { ahead, net } = world();
    let fail!: () => void;
    net.mockReturnValueOnce(new Promise((_r, reject) => (fail = () => reject(new TypeError('offline')))));
    // Not awaited, because its network promise stays pending until `fail` runs below.
    void ahead.ask(ask());
    const answered = ahead.answer(post());
    // Taken (its body read) before the failure.
    await new Promise((r) => setTimeout(r, 0));
    fail();
    // The failure reaches the taker as an error response, not as a rejection, and the single
    // network call shows it was not retried.
    expect((await answered).type).toBe('error');
    expect(net).toHaveBeenCalledOnce();
  });

  it('gives up an ask that gets no answer within the time limit, so that the next one is sent', async () => {
    vi.useFakeTimers();
    try {
      const { ahead, net } = world();
      // The network takes the request and never answers; it gives up only when told to.
      net.mockImplementationOnce(
        (r: Request) =>
          new Promise<Response>((_resolve, reject) =>
            r.signal.addEventListener('abort', () => reject(new DOMException('stalled', 'AbortError'))),
          ),
      );
      // Neither promise is awaited yet: both stay pending until the clock below reaches the time
      // limit and the abort rejects the request.
      const stalled = ahead.ask(ask());
      const taker = ahead.answer(post());
      await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS);
      await stalled;
      expect((await taker).type).toBe('error');
      await ahead.ask(ask());
      expect(net).toHaveBeenCalledTimes(2);
      // Still answer 1 although this is the second network call: the stalled one ran the one-time
      // mock, which does not advance the counter.
      expect(await (await ahead.answer(post())).text()).toBe('answer 1 to user=3&app=0.0.8');
    } finally {
      // Restored even when an expectation fails, so that later tests do not run on a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it('asks a request it already holds only once', async () => {
    const { ahead, net } = world();
    await ahead.ask(ask());
    await ahead.ask(ask());
    expect(net).toHaveBeenCalledOnce();
  });

  it.each([
    ['another message', { type: 'quorv:push', url: FEED, body: 'x' }],
    ['another origin', ask('a=1', 'https://elsewhere.test/appsMob/quorv/mController/timeline.php')],
    ['a page of the app', ask('a=1', `${SCOPE}index.html`)],
    ['no body', { type: AHEAD_MESSAGE, url: FEED }],
    ['nothing', null],
  ])('sends nothing for %s', async (_case, data) => {
    const { ahead, net } = world();
    // Must also resolve for null and for a message without a body, not throw.
    await ahead.ask(data);
    expect(net).not.toHaveBeenCalled();
  });
});
