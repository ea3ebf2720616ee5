/*
 * Follows a write from its first request to its end, along with what the outbox keeps of it
 * meanwhile. The cases build a phone over an in-memory outbox, then play the server by answering,
 * failing or signing out the requests that its fake platform holds. Time is faked, so waits
 * between tries pass when a case advances the clock, and `settle()` is awaited after a new write
 * before its request is looked up. The last group hands an outbox filled earlier to a fresh phone,
 * as a reload would.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryOutbox } from '../platform/outbox-store';
import { fakePlatform } from '../testing/fake-platform';
import { settle } from '../testing/settle';
import { createSend } from './backend';
import { createWrites, RETRY_WAITS_MS, type WriteState } from './writes';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A phone: its platform, and its writes for member 3. */
function phone(outbox = memoryOutbox()) {
  const fake = fakePlatform({}, { outbox });
  const writes = createWrites({
    p: fake.platform,
    send: createSend(fake.platform.http, 'https://q.test/c/'),
    serverURL: 'https://q.test/c/',
    // Entries are kept under this id as text; `resume('3')` below picks them out by it.
    member: () => '3',
  });
  return { fake, writes, outbox };
}

/**
 * Records the states told after subscribing; the state at that moment is not told, so a case reads
 * `w.state` for it.
 */
const states = (w: { onState(l: (s: WriteState) => void): void }) => {
  const seen: WriteState[] = [];
  w.onState((s) => seen.push(s));
  return seen;
};

describe('a write', () => {
  it('left unanswered is sent again with its id after growing waits, and ends with the answer', async () => {
    const { fake, writes, outbox } = phone();
    const w = writes.send('share.php', { user: 3, post: 7 });
    const seen = states(w);
    await settle();
    const first = fake.next('share.php');
    // Numbers given as fields leave as text (3 becomes "3"), and the write's own id travels as
    // `requestId`.
    expect(first.fields).toMatchObject({ user: '3', post: '7', requestId: w.id });
    expect(w.id).toMatch(/^[0-9a-f]{32}$/);
    await first.fail();
    // No answer does not tell whether the server took the write, hence "unknown" rather than
    // failed.
    expect(w.state).toBe('unknown');

    // No answer twice more: each try waits longer than the one before.
    for (const wait of RETRY_WAITS_MS.slice(0, 2)) {
      // Pins the wait to the millisecond: nothing is pending at `wait - 1`, and the next
      // millisecond brings the request.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(fake.pending('share.php')).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      await fake.next('share.php').fail();
    }
    await vi.advanceTimersByTimeAsync(RETRY_WAITS_MS[2]);
    // The fourth request: the first try, two from the loop, and this one after the third wait.
    const last = fake.next('share.php');
    expect(last.fields.requestId).toBe(w.id);
    // The entry stays until an answer comes, so a page closed between tries would not lose the
    // write.
    expect(await outbox.all()).toHaveLength(1);
    await last.answer('200');
    expect(await w.ended).toEqual({ answered: true, text: '200' });
    // Three failures and three retries tell one change: a state that stays the same is not told
    // again.
    expect(seen).toEqual(['unknown']);
    expect(await outbox.all()).toEqual([]);
    expect(writes.pending()).toEqual([]);
  });

  it('a refusal ends it at once: only an answer the caller reads decides', async () => {
    const { fake, writes } = phone();
    const w = writes.send('share.php', { user: 3, post: 7 });
    await settle();
    await fake.next('share.php').answer('erreur');
    expect(await w.ended).toEqual({ answered: true, text: 'erreur' });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fake.sent('share.php')).toHaveLength(1);
  });

  it('made offline waits for the connection without sending, then goes once', async () => {
    const { fake, writes } = phone();
    // Must come before the write is made, or its first request would leave at once.
    fake.setOnline(false);
    const w = writes.send('post.php', { user: 3, post: 'hors ligne' });
    await settle();
    expect(w.state).toBe('waiting');
    expect(w.sent).toBe(false);
    expect(fake.backgroundSyncs).toBe(1);
    // Offline, no timer sends it: two minutes bring no request, and the return of the connection
    // does.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fake.sent('post.php')).toHaveLength(0);
    fake.setOnline(true);
    await settle();
    await fake.next('post.php').answer('200');
    expect((await w.ended).answered).toBe(true);
    expect(fake.sent('post.php')).toHaveLength(1);
  });

  it('made offline says it waits for the connection only once the outbox holds it', async () => {
    const outbox = memoryOutbox();
    let store!: () => void;
    // Shares the other methods with the real outbox; only `put` is held back, until the case calls
    // `store()`.
    const slow = {
      ...outbox,
      put: (entry: Parameters<typeof outbox.put>[0]) =>
        new Promise<void>((resolve) => {
          store = () => void outbox.put(entry).then(resolve);
        }),
    };
    const { fake, writes } = phone(slow);
    fake.setOnline(false);
    const w = writes.send('comment.php', { user: 3, cmt: 'hors ligne' });
    await settle();
    // The outbox has not confirmed the entry yet, and "waiting" would promise that the write is
    // kept.
    expect(w.state).toBe('sending');
    store();
    await settle();
    expect(w.state).toBe('waiting');
    expect((await outbox.all()).map((e) => e.id)).toEqual([w.id]);
  });

  it('past its last wait it waits for the connection to come back, or the app to come to the front', async () => {
    const { fake, writes } = phone();
    // Leaves each request to this endpoint unanswered, so one advance by the sum of the waits runs
    // through all the tries.
    fake.respond('post.php', null);
    const w = writes.send('post.php', { user: 3, post: 'x' });
    await settle();
    await vi.advanceTimersByTimeAsync(RETRY_WAITS_MS.reduce((a, b) => a + b, 0));
    const tries = fake.sent('post.php').length;
    // One first try plus one after each wait: three waits would make four tries.
    expect(tries).toBe(RETRY_WAITS_MS.length + 1);
    expect(w.state).toBe('waiting');
    await vi.advanceTimersByTimeAsync(600_000);
    expect(fake.sent('post.php')).toHaveLength(tries);

    fake.resume();
    await settle();
    expect(fake.sent('post.php')).toHaveLength(tries + 1);
    // Set after the try that the resume caused, which therefore still failed; the next one gets
    // this answer.
    fake.respond('post.php', '200{%%}[]');
    // The first wait is enough: coming to the front starts the series of waits over.
    await vi.advanceTimersByTimeAsync(RETRY_WAITS_MS[0]);
    expect(await w.ended).toEqual({ answered: true, text: '200{%%}[]' });
    expect(new Set(fake.sent('post.php').map((r) => r.fields.requestId))).toEqual(new Set([w.id]));
  });

  it('is cancelled between tries, not while a request of it is on its way', async () => {
    const { fake, writes, outbox } = phone();
    const w = writes.send('postComment.php', { cmt: 'x' });
    await settle();
    // Refused because the server may already be acting on the request.
    expect(w.cancel()).toBe(false);
    await fake.next('postComment.php').fail();
    expect(w.cancel()).toBe(true);
    // A cancelled write still settles `ended`, so whoever awaits it is not left hanging.
    expect(await w.ended).toEqual({ answered: false });
    expect(await outbox.all()).toEqual([]);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fake.sent('postComment.php')).toHaveLength(1);

    // Once answered there is nothing left to cancel.
    const taken = writes.send('postComment.php', { cmt: 'y' });
    await settle();
    await fake.next('postComment.php').answer('200');
    expect(taken.cancel()).toBe(false);
    expect(await taken.ended).toEqual({ answered: true, text: '200' });
  });

  it.each(['on its way', 'between tries', 'waiting for the connection'] as const)(
    'shown stored by a read while %s, it ends with the answer given, leaves the outbox and goes no more',
    async (when) => {
      const { fake, writes, outbox } = phone();
      const w = writes.send('postComment.php', { cmt: 'x' }, { heldBefore: 2 });
      expect(w.heldBefore).toBe(2);
      await settle();
      // The value is kept with the outbox entry too, not just on the write in memory.
      expect((await outbox.all()).map((e) => e.heldBefore)).toEqual([2]);
      const first = fake.next('postComment.php');
      // "On its way" keeps the first request pending; the other two situations both start from its
      // failure.
      if (when !== 'on its way') await first.fail();
      if (when === 'waiting for the connection') {
        fake.setOnline(false);
        // The wait runs out while offline, so the write turns to waiting instead of sending a
        // second request.
        await vi.advanceTimersByTimeAsync(RETRY_WAITS_MS[0]);
        expect(w.state).toBe('waiting');
      }
      w.stored('200');
      expect(await w.ended).toEqual({ answered: true, text: '200' });
      expect(writes.pending()).toEqual([]);
      await settle();
      expect(await outbox.all()).toEqual([]);
      // An answer still on its way changes nothing; nothing is tried again.
      if (when === 'on its way') await first.answer('erreur');
      fake.setOnline(true);
      // Both causes of a new try, the connection's return and the passing of time, leave the count
      // at one.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(fake.sent('postComment.php')).toHaveLength(1);
      expect(await w.ended).toEqual({ answered: true, text: '200' });
      expect(await outbox.all()).toEqual([]);
    },
  );

  it('a lost session keeps it on the phone for the next session', async () => {
    const { fake, writes, outbox } = phone();
    writes.send('post.php', { user: 3, post: 'x' });
    await settle();
    await fake.next('post.php').signedOut();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fake.sent('post.php')).toHaveLength(1);
    // `sent` records that a try has left the phone, unlike a write made offline, where it is
    // false.
    expect((await outbox.all()).map((e) => e.sent)).toEqual([true]);
  });
});

describe('the outbox across a reload', () => {
  it('the next page sends what the last left, by the same id, once; another member’s stays', async () => {
    // One outbox given to both phones plays the storage that outlives the page.
    const kept = memoryOutbox();
    const before = phone(kept);
    // Keeps the write unsent, so that it is still in the outbox for the next page.
    before.fake.setOnline(false);
    const w = before.writes.send('post.php', { user: 3, post: 'avant' });
    await settle();
    await kept.put({
      id: 'f'.repeat(32),
      endpoint: 'post.php',
      url: 'https://q.test/c/post.php',
      fields: { user: '4', post: 'autre membre', requestId: 'f'.repeat(32) },
      member: '4',
      made: 1,
      sent: false,
    });

    const after = phone(kept);
    const resumed: string[] = [];
    // Listens before `resume`; the next case takes the opposite order.
    after.writes.resumed('post.php', (r) => resumed.push(r.id));
    await after.writes.resume('3');
    await after.writes.resume('3'); // a second call finds it already under way
    await settle();
    expect(resumed).toEqual([w.id]);
    const sent = after.fake.next('post.php');
    expect(sent.fields).toMatchObject({ post: 'avant', requestId: w.id });
    await sent.answer('200{%%}[]');
    expect(after.fake.sent('post.php')).toHaveLength(1);
    expect((await kept.all()).map((e) => e.member)).toEqual(['4']);
    // A second listener of the endpoint is not handed it again.
    const late: string[] = [];
    after.writes.resumed('post.php', (r) => late.push(r.id));
    expect(late).toEqual([]);
  });

  it('a write resumed before its view exists is handed to that view when it comes, even ended', async () => {
    const kept = memoryOutbox();
    const before = phone(kept);
    before.fake.setOnline(false);
    const w = before.writes.send('post.php', { user: 3, post: 'vue tardive' });
    await settle();

    const after = phone(kept);
    await after.writes.resume('3');
    await after.fake.next('post.php').answer('200{%%}[]');
    const handed: [string, unknown][] = [];
    // The answer is already in when this listener comes; `ended` is a promise, so it still hands
    // over the result.
    after.writes.resumed('post.php', (r) => void r.ended.then((e) => handed.push([r.id, e])));
    await settle();
    expect(handed).toEqual([[w.id, { answered: true, text: '200{%%}[]' }]]);
  });

  it('a write the service worker sent with the app closed ends with its answer, sent no more', async () => {
    const kept = memoryOutbox();
    // An entry that already carries an `answer`: resuming ends the write with that text, here
    // "erreur", and makes no request.
    await kept.put({
      id: 'e'.repeat(32),
      endpoint: 'postComment.php',
      url: 'https://q.test/c/postComment.php',
      fields: { cmt: 'en arrière-plan', requestId: 'e'.repeat(32) },
      member: '3',
      made: 1,
      sent: true,
      answer: 'erreur',
    });
    const { fake, writes } = phone(kept);
    const ends: unknown[] = [];
    writes.resumed('postComment.php', (w) => void w.ended.then((e) => ends.push(e)));
    await writes.resume('3');
    await settle();
    expect(ends).toEqual([{ answered: true, text: 'erreur' }]);
    expect(fake.sent('postComment.php')).toHaveLength(0);
    expect(await kept.all()).toEqual([]);
  });
});
