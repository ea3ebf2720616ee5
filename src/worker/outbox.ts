// Background sync: with the app closed, the worker sends what the outbox keeps once the connection
// is back, each write by its request id as the page would, and keeps each answer beside its write
// for the page to settle at its next start (a refusal told there, the text given back).
import type { OutboxStore } from '../platform/outbox-store';

/** Sends each write not answered yet; rejects while some got no answer, so the browser tries again. */
export async function sendOutbox(store: OutboxStore, fetchImpl: typeof fetch): Promise<void> {
  let unanswered = 0;
  for (const entry of await store.all()) {
    if (entry.answer !== undefined) continue;
    const sent = { ...entry, sent: true };
    await store.put(sent);
    try {
      const res = await fetchImpl(entry.url, {
        method: 'POST',
        body: new URLSearchParams(entry.fields),
        credentials: 'include',
      });
      if (!res.ok) {
        unanswered++;
        continue;
      }
      await store.put({ ...sent, answer: await res.text() });
    } catch {
      unanswered++;
    }
  }
  if (unanswered > 0) throw new Error(`${unanswered} writes without an answer`);
}
