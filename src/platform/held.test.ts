// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { REQUEST_ID_FIELD } from '../../protocol/wire';
import { HELD_KEEP_MS, heldAnswers, isWrite } from './held';

const FEED = 'https://quorv.test/appsMob/quorv/mController/timeline.php';
/**
 * Carries no request id field, so `isWrite` reads it as a plain read.
 */
const BODY = 'user=7&app=0.0.8';

/** One keeper on a clock the test moves; an answer the test lets come when it likes. */
function keeper() {
  // The starting value is arbitrary; only differences from it count.
  let clock = 1_000_000;
  // Null plays the part of "no answer" here, through the `failed` test passed in second place.
  const held = heldAnswers<string | null>(
    new Map(),
    (v) => v === null,
    () => clock,
  );
  // The promise's executor runs synchronously, so both functions are set before `keeper` returns.
  let come!: (v: string | null) => void;
  let fail!: () => void;
  const answer = new Promise<string | null>((resolve, reject) => {
    come = resolve;
    fail = () => reject(new TypeError('Failed to fetch'));
  });
  // A timer runs after the promise callbacks already waiting, so by then `hold` has noted when the
  // answer came, or dropped it.
  const settled = () => new Promise((r) => setTimeout(r, 0));
  return { held, answer, come, fail, settled, later: (ms: number) => (clock += ms) };
}

describe('the rule for answers asked ahead', () => {
  it('gives the held answer to the identical request only, once', async () => {
    const t = keeper();
    t.held.hold(FEED, BODY, Promise.resolve('feed'));
    await t.settled();
    // Three near misses: another user, the same fields in another order, another address. Keys are
    // compared as plain text, and a miss must leave the held answer in place.
    expect(t.held.take(FEED, 'user=8&app=0.0.8')).toBeUndefined();
    expect(t.held.take(FEED, 'app=0.0.8&user=7')).toBeUndefined();
    expect(t.held.take(FEED.replace('timeline', 'notifList'), BODY)).toBeUndefined();
    expect(await t.held.take(FEED, BODY)).toBe('feed');
    expect(t.held.take(FEED, BODY)).toBeUndefined();
  });

  it.each([
    ['on its way, however long', () => {}, 'feed'],
    ['up to the keep time after it came', (t: ReturnType<typeof keeper>) => t.later(HELD_KEEP_MS), 'feed'],
    [
      'past the keep time after it came',
      (t: ReturnType<typeof keeper>) => t.later(HELD_KEEP_MS + 1),
      undefined,
    ],
  ])('keeps it fresh %s', async (_case, wait, taken) => {
    const t = keeper();
    t.held.hold(FEED, BODY, t.answer);
    // 30 seconds pass on the way, which must not count: the age starts when the answer comes, at
    // 1,030,000. An age of exactly 10,000 ms is still fresh, 10,001 is not.
    t.later(HELD_KEEP_MS * 3);
    t.come('feed');
    await t.settled();
    wait(t);
    expect(t.held.holds(FEED)).toBe(taken !== undefined);
    expect(await t.held.take(FEED, BODY)).toBe(taken);
  });

  it.each([
    ['a failed request', (t: ReturnType<typeof keeper>) => t.fail()],
    ['no answer', (t: ReturnType<typeof keeper>) => t.come(null)],
  ])('drops an ask that got %s before anyone took it', async (_case, end) => {
    const t = keeper();
    t.held.hold(FEED, BODY, t.answer);
    end(t);
    await t.settled();
    expect(t.held.holds(FEED, BODY)).toBe(false);
    expect(t.held.take(FEED, BODY)).toBeUndefined();
  });

  it('gives a request that took it on its way its outcome, no answer included', async () => {
    const t = keeper();
    t.held.hold(FEED, BODY, t.answer);
    // Taking removes the entry at once, but the taker keeps the promise and so still gets the
    // null.
    const taken = t.held.take(FEED, BODY);
    t.come(null);
    expect(await taken).toBeNull();
  });

  it('drops everything at once (a write, a logout)', async () => {
    const t = keeper();
    t.held.hold(FEED, BODY, Promise.resolve('feed'));
    // A second address, still on its way, shows that `drop` spares neither.
    t.held.hold(`${FEED}x`, BODY, t.answer);
    t.held.drop();
    expect(t.held.holds(FEED)).toBe(false);
    expect(t.held.take(`${FEED}x`, BODY)).toBeUndefined();
  });

  it.each([
    [`text=Bonjour&user=7&${REQUEST_ID_FIELD}=00ff`, true],
    [`post=3&user=7&action=like&${REQUEST_ID_FIELD}=ab`, true],
    [BODY, false],
    ['SQLquery=SELECT+*+FROM+user+WHERE+id_user+%3D+7', false],
  ])('reads %s as a write of the member: %s', (body, write) => {
    // Only the presence of the request id field counts, so the query body without one is no write.
    expect(isWrite(body)).toBe(write);
  });
});
