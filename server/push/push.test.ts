/*
 * Exercises the push module from the inside out: which tokens parse into a subscription, which
 * addresses count as public, which hosts the connection's own lookup refuses, then a whole
 * delivery against a real backend for each available database engine. The first two suites are
 * plain calls without any network, while the third asks the system resolver for `localhost`. The
 * last one replaces the sender and the resolver, and must wait for its results because `startPush`
 * returns at once and delivers from a background loop.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resolverOf, type TestBackend, testBackend } from '../app-test-kit';
import { ENGINES } from '../db/store/engines-test-kit';
import { isPublicAddress, publicOnlyLookup, pushSubscription, startPush } from './index';

const KEYS = {
  p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
  auth: 'tBHItJI5svbpez7KI4CCXg',
};
/**
 * Gives the JSON text a device registers, since `pushSubscription` takes the raw token and parses
 * it itself.
 */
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

  // Two rows fail in `JSON.parse`. `"text"` is valid JSON but no object, and the third has an
  // endpoint without the keys that encrypting a payload needs.
  it.each([
    ['not json'],
    ['"text"'],
    ['{"endpoint":"https://push.example.com/x"}'],
    ["'; DROP TABLE device; --"],
  ])('refuses a token that is no subscription: %s', (token) => expect(pushSubscription(token)).toBeNull());
});

describe('push service addresses', () => {
  it.each([
    ['public IPv4', '93.184.215.14', true],
    ['public IPv4, another', '8.8.8.8', true],
    ['public IPv6', '2606:2800:21f:cb07:6820:80da:af6b:8b2c', true],
    ['IPv4-mapped public', '::ffff:8.8.8.8', true],
    ['loopback', '127.0.0.1', false],
    ['loopback elsewhere in 127/8', '127.45.6.7', false],
    ['IPv6 loopback', '::1', false],
    ['unspecified', '0.0.0.0', false],
    ['IPv6 unspecified', '::', false],
    ['private 10/8', '10.1.2.3', false],
    ['private 172.16/12', '172.31.255.254', false],
    ['just outside 172.16/12', '172.32.0.1', true],
    ['private 192.168/16', '192.168.0.1', false],
    ['shared (carrier NAT)', '100.64.0.1', false],
    ['link-local (cloud metadata)', '169.254.169.254', false],
    ['IPv6 link-local', 'fe80::1', false],
    ['IPv6 link-local with a zone', 'fe80::1%eth0', false],
    ['IPv6 unique local (ULA)', 'fd12:3456:789a::1', false],
    ['IPv6 unique local, fc00::/8', 'fc00::1', false],
    ['IPv4-mapped loopback', '::ffff:127.0.0.1', false],
    ['IPv4-mapped private, in hex', '::ffff:a00:1', false],
    ['IPv4-mapped link-local', '::ffff:169.254.169.254', false],
    ['NAT64 of a private address', '64:ff9b::a00:1', false],
    ['6to4', '2002:a00:1::1', false],
    ['Teredo', '2001:0:4136:e378::1', false],
    ['documentation IPv4', '192.0.2.10', false],
    ['documentation IPv6', '2001:db8::1', false],
    ['benchmarking', '198.18.0.1', false],
    ['multicast', '224.0.0.251', false],
    ['IPv6 multicast', 'ff02::1', false],
    ['broadcast', '255.255.255.255', false],
    ['not an address', 'push.example.com', false],
  ])('%s (%s) is public: %s', (_, address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});

describe('the connection to a push service', () => {
  // Node asks a lookup for either one address or the whole list; the refusal has to come before
  // that choice, so both forms must fail alike.
  it.each([{}, { all: true }])('never opens to a host on this machine (%o)', async (options) => {
    const outcome = await new Promise<unknown>((resolve) =>
      publicOnlyLookup('localhost', options, (err, address) =>
        resolve(err ? (err as { code?: string }).code : address),
      ),
    );
    expect(outcome).toBe('ENOTPUBLIC');
  });
});

describe.each(ENGINES)('sending on $dialect', (engine) => {
  let backend: TestBackend;
  afterEach(() => backend?.close());

  it.skipIf(!engine.available)(
    "sends each new notification to the recipient's devices, forgets a gone subscription and tells each outcome",
    async () => {
      // Both the backend's registration check and the sender's check resolve through this one
      // object, so changing an entry later moves the host for both.
      const hosts: Record<string, string[]> = {
        'push.example.com': ['93.184.215.14'],
        'moved.example.com': ['93.184.215.15'],
      };
      backend = await testBackend({ engine: engine.dialect, resolveHost: resolverOf(hosts) });
      const sent: { endpoint: string; payload: string }[] = [];
      // Records the call before it throws, so `sent` holds every attempt, the refused ones
      // included. The status code decides what follows: 410 forgets the device, 403 only reports a
      // failure.
      const send = vi.fn(async (s: { endpoint: string }, payload: string) => {
        sent.push({ endpoint: s.endpoint, payload });
        if (s.endpoint.includes('gone')) throw Object.assign(new Error('gone'), { statusCode: 410 });
        if (s.endpoint.includes('broken')) throw Object.assign(new Error('bad key'), { statusCode: 403 });
        return { statusCode: 201 };
      });
      const keys = { publicKey: 'pub', privateKey: 'priv', subject: 'mailto:x@y.z' };
      const told: string[] = [];
      // Must come before the follow below, as only notifications added after the listener is
      // registered are heard.
      startPush(backend.store, keys, send, resolverOf(hosts), {
        sent: () => told.push('sent'),
        failed: (err) => told.push(`failed ${(err as { statusCode?: number }).statusCode}`),
        expired: () => told.push('expired'),
        skipped: () => told.push('skipped'),
      });
      for (const endpoint of [
        'https://push.example.com/live',
        'https://push.example.com/gone',
        'https://push.example.com/broken',
        'https://moved.example.com/x',
      ]) {
        expect(
          await backend.post('registerDevice.php', { user: '12', tokken: subscription(endpoint) }),
        ).toMatchObject({
          text: '200',
        });
      }
      // Registered while public, the host now points into the local network: it is not contacted.
      hosts['moved.example.com'] = ['10.0.0.7'];
      // Stored before the check existed: never contacted either.
      await backend.store.run(
        "INSERT INTO device (id_user, tokken_device, date_device) VALUES (12, ?, '2026-01-01 00:00:00')",
        [subscription('https://old.example.com/x')],
      );
      // Nobody follows member 12 yet: member 1 does, and member 12 is told.
      await backend.post('abonne_desabonne.php', { follower: '1', user: '12', action: 'add' });
      // One notification to five devices, four registered and one inserted, gives five outcomes.
      // They settle independently and in no fixed order, hence the sorting.
      await vi.waitFor(() => expect(told).toHaveLength(5));
      expect(told.sort()).toEqual(['expired', 'failed 403', 'sent', 'skipped', 'skipped']);
      expect(sent.map((s) => s.endpoint).sort()).toEqual([
        'https://push.example.com/broken',
        'https://push.example.com/gone',
        'https://push.example.com/live',
      ]);
      // The payload is built once per notification and shared by its devices, so whichever attempt
      // came first will do.
      expect(JSON.parse(sent[0]!.payload)).toEqual({ kind: 5, token: '5-0-1' });
      await vi.waitFor(async () => {
        const left = await backend.store.all<{ tokken_device: string }>(
          'SELECT tokken_device FROM device WHERE id_user = 12',
        );
        // Only the 410 removes a row. A refusal with 403 or a host that fails the address check
        // leaves the device registered, to be tried again on the next notification.
        expect(left.map((r) => JSON.parse(r.tokken_device).endpoint)).toEqual([
          'https://push.example.com/live',
          'https://push.example.com/broken',
          'https://moved.example.com/x',
          'https://old.example.com/x',
        ]);
      });
    },
  );
});
