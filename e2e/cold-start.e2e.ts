// A phone's first start from a backend speaking TLS and HTTP/2, as members reach a deployment: what
// the first card needs comes over the page's one connection (the manifest included), and no copy the
// browser fetched ahead (early hints, the splash's prefetch) is asked again before it is used.
import { rmSync } from 'node:fs';
import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { trustedFolder } from './client-host';
import { type Backend, closeBrowser, openPhone, type Phone, startBackend } from './harness';
import { MEMBER_1 } from './home';

let dir: string;
let backend: Backend;

beforeAll(async () => {
  const folder = await trustedFolder('cold-start');
  dir = folder.dir;
  backend = await startBackend({ TLS_CERT_FILE: folder.cert.certFile, TLS_KEY_FILE: folder.cert.keyFile });
});

afterAll(async () => {
  await closeBrowser();
  await backend?.stop();
  rmSync(dir, { recursive: true, force: true });
});

interface Answer {
  path: string;
  connection: number;
  /** what the server answered (a 304 is a copy asked again) */
  status?: number;
}

/** The page's answers that came from the network, with the connection each came on. */
async function watchNetwork(phone: Phone): Promise<{ cdp: CDPSession; answers(): Answer[] }> {
  const cdp = await phone.context.newCDPSession(phone.page);
  const answers = new Map<string, Answer>();
  cdp.on('Network.responseReceived', (e) => {
    const r = e.response;
    if (r.fromDiskCache || r.fromPrefetchCache || r.fromServiceWorker || r.connectionId === 0) return;
    const seen = answers.get(e.requestId);
    answers.set(e.requestId, {
      ...seen,
      path: new URL(r.url).pathname,
      connection: r.connectionId,
    });
  });
  // The status on the wire (the answer above shows a revalidated copy as its stored 200).
  cdp.on('Network.responseReceivedExtraInfo', (e) => {
    const seen = answers.get(e.requestId);
    answers.set(e.requestId, { path: '', connection: 0, ...seen, status: e.statusCode });
  });
  await cdp.send('Network.enable');
  // Round trips of a mobile network: a copy asked again then costs one, and shows as a 304 (without
  // them the page's request can join the one still writing the copy).
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 200_000,
    uploadThroughput: 90_000,
  });
  return { cdp, answers: () => [...answers.values()].filter((a) => a.connection > 0) };
}

describe('the first start over TLS and HTTP/2, cold', () => {
  it.each([
    ['index.html', 'index.html'],
    ['/ (through the splash)', ''],
  ])('opening %s: one connection, nothing fetched ahead asked again', async (_name, path) => {
    const phone = await openPhone(backend.url, { store: MEMBER_1, cold: true });
    try {
      const watched = await watchNetwork(phone);
      await phone.page.goto(`${backend.url}${path}`);
      await phone.page.waitForURL(/index\.html$/);
      await phone.page.locator('#timelineList article').first().waitFor();
      // A phone reads the manifest while the page loads; this browser only when asked.
      const manifest = (await watched.cdp.send('Page.getAppManifest')) as { url: string };
      expect(manifest.url).toMatch(/manifest\.webmanifest$/);
      // Its answer's event may come after the command's.
      await expect
        .poll(() =>
          watched.answers().some((a) => a.path === '/manifest.webmanifest' && a.status !== undefined),
        )
        .toBe(true);
      const answers = watched.answers();
      expect(new Set(answers.map((a) => a.connection)).size).toBe(1);
      expect(answers.filter((a) => a.status === 304).map((a) => a.path)).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
