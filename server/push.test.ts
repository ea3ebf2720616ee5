/*
 * Checks which registered tokens are accepted as subscriptions, and what happens from a new
 * notification to its delivery. The sending test registers devices and adds a follower through a
 * test backend, with a fake send in place of the real push service. startPush has to run before
 * the follow, because it is what starts listening for notifications.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pushSubscription, startPush } from './push';
import { type TestBackend, testBackend } from './test-helpers';

/**
 * The same complete keys go into each endpoint case, so a refusal there comes from the endpoint
 * alone.
 */
const KEYS = {
  p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
  auth: 'tBHItJI5svbpez7KI4CCXg',
};
const subscription = (endpoint: string) => JSON.stringify({ endpoint, keys: KEYS });

describe('push subscriptions', () => {
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', true],
    ['http://push.example.com/x', false],
    ['https://127.0.0.1/x', false],
    ['https://[::1]/x', false],
    ['https://localhost:8443/x', false],
    ['https://intranet/x', false],
    ['https://user:pw@push.example.com/x', false],
    ['file:///etc/passwd', false],
  ])('%s may be contacted: %s', (endpoint, ok) => {
    expect(pushSubscription(subscription(endpoint)) !== null).toBe(ok);
  });

  it.each([
    ['not json'],
    ['"text"'],
    ['{"endpoint":"https://push.example.com/x"}'],
    ["'; DROP TABLE device; --"],
  ])('refuses a token that is no subscription: %s', (token) => expect(pushSubscription(token)).toBeNull());
});

describe('sending', () => {
  let backend: TestBackend;
  afterEach(() => backend?.close());

  it("sends each new notification to the recipient's devices and forgets a gone subscription", async () => {
    backend = await testBackend();
    const sent: { endpoint: string; payload: string }[] = [];
    const send = vi.fn(async (s: { endpoint: string }, payload: string) => {
      sent.push({ endpoint: s.endpoint, payload });
      // Rejects with a statusCode on the error, which is where startPush looks for 404 or 410
      // before it deletes the device.
      if (s.endpoint.includes('gone')) throw Object.assign(new Error('gone'), { statusCode: 410 });
      return { statusCode: 201 };
    });
    // With a send function given, the keys are not used, so placeholders do.
    startPush(backend.db, { publicKey: 'pub', privateKey: 'priv', subject: 'mailto:x@y.z' }, send);
    for (const endpoint of [
      'https://push.example.com/live',
      'https://push.example.com/gone',
      'http://10.0.0.1/x',
    ]) {
      // The private address is registered with '200' as well; it is dropped only at sending, so
      // three devices give two sends.
      expect(
        await backend.post('registerDevice.php', { user: '12', tokken: subscription(endpoint) }),
      ).toMatchObject({
        text: '200',
      });
    }
    // Nobody follows member 12 yet: member 1 does, and member 12 is told.
    await backend.post('abonne_desabonne.php', { follower: '1', user: '12', action: 'add' });
    // Deliveries are not awaited by startPush, and the gone device is deleted in a later catch, so
    // both get a moment to finish.
    await new Promise((r) => setTimeout(r, 10));
    // Sorted because the device query sets no order.
    expect(sent.map((s) => s.endpoint).sort()).toEqual([
      'https://push.example.com/gone',
      'https://push.example.com/live',
    ]);
    // One payload is built per notification and shared by its devices, so the first sent stands
    // for both.
    expect(JSON.parse(sent[0]!.payload)).toEqual({ kind: 5, token: '5-0-1' });
    const left = backend.db.prepare('SELECT tokken_device FROM device WHERE id_user = 12').all() as {
      tokken_device: string;
    }[];
    expect(left.map((r) => JSON.parse(r.tokken_device).endpoint)).not.toContain(
      'https://push.example.com/gone',
    );
  });
});
