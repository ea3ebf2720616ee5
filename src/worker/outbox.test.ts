/*
 * Runs sendOutbox over an in-memory store with a stubbed fetch, then reads the store back to see
 * what became of each write. Entries are put in before the call, since sendOutbox asks for its
 * list once, at the start. The cases check the sent and answer fields, and whether the call
 * resolves or rejects.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryOutbox, type OutboxEntry } from '../platform/outbox-store';
import { sendOutbox } from './outbox';

const entry = (id: string, extra: Partial<OutboxEntry> = {}): OutboxEntry => ({
  id,
  endpoint: 'post.php',
  url: `https://q.test/c/post.php`,
  fields: { post: id, requestId: id },
  member: '3',
  made: id.charCodeAt(0),
  sent: false,
  ...extra,
});

describe('the outbox sent by the service worker', () => {
  it('sends each unanswered write once with its fields and keeps its answer for the page', async () => {
    const store = memoryOutbox();
    await store.put(entry('a'));
    await store.put(entry('b', { answer: '200{%%}[]' }));
    // An expectation failing in here is caught by sendOutbox like a lost connection, so it
    // surfaces as a rejected call.
    const fetch = vi.fn(async (_url: string, init?: RequestInit) => {
      expect(String(init?.body)).toBe('post=a&requestId=a');
      return new Response('200{%%}[{"id_post":9}]');
    });
    await sendOutbox(store, fetch as unknown as typeof globalThis.fetch);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch.mock.calls[0]![1]).toMatchObject({ method: 'POST', credentials: 'include' });
    expect((await store.all()).map((e) => [e.id, e.sent, e.answer])).toEqual([
      ['a', true, '200{%%}[{"id_post":9}]'],
      ['b', false, '200{%%}[]'],
    ]);
  });

  it('rejects while a write got no answer, so the browser tries again; the others are kept answered', async () => {
    const store = memoryOutbox();
    await store.put(entry('a'));
    await store.put(entry('b'));
    await store.put(entry('c'));
    // The third call finds this queue empty and throws, so the 503 and the throw make the 2
    // unanswered writes.
    const replies = [new Response('200'), new Response('', { status: 503 })];
    const fetch = vi.fn(async () => {
      const next = replies.shift();
      if (!next) throw new TypeError('offline');
      return next;
    });
    await expect(sendOutbox(store, fetch as unknown as typeof globalThis.fetch)).rejects.toThrow('2 writes');
    // sent is stored before the request leaves, so b and c carry it without an answer.
    expect((await store.all()).map((e) => [e.id, e.sent, e.answer])).toEqual([
      ['a', true, '200'],
      ['b', true, undefined],
      ['c', true, undefined],
    ]);
  });
});
