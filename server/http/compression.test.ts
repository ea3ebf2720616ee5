// Endpoint answers travel compressed in what the client offers, the server preferring br.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appServing } from '../app-test-kit';

let app: Awaited<ReturnType<typeof appServing>>;
beforeAll(async () => {
  app = await appServing({ 'splash.html': '<!doctype html><title>splash</title>' });
  await app.ready();
});
afterAll(() => app.close());

// search.php's answer for a common letter is well over the compression threshold.
const search = (acceptEncoding?: string) =>
  app.inject({
    method: 'POST',
    url: '/appsMob/quorv/mController/search.php',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
    },
    payload: 'query=a',
  });

const decoded = { br: brotliDecompressSync, gzip: gunzipSync } as const;

describe('endpoint answers', () => {
  it.each([
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['br, gzip', 'br'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ] as const)('offered %j: travel as %j', async (offered, encoding) => {
    const plain = await search('identity');
    expect(JSON.parse(plain.body).length).toBeGreaterThan(0);
    const res = await search(offered);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    if (encoding === undefined) {
      expect(res.rawPayload.equals(plain.rawPayload)).toBe(true);
      return;
    }
    // Caches keep one copy per encoding asked; the words are the plain answer's.
    expect(String(res.headers.vary)).toMatch(/\baccept-encoding\b/i);
    expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(decoded[encoding](res.rawPayload).equals(plain.rawPayload)).toBe(true);
  });
});
