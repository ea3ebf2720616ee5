import { Agent, createServer, get, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startThrottleProxy, type ThrottleProxy } from './throttle-proxy';

const RTT = 200;

describe('the throttling relay', () => {
  let backend: Server;
  let proxy: ThrottleProxy;
  // One kept-alive connection at a time, as a browser reuses its idle sockets.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });

  beforeAll(async () => {
    backend = createServer((_req, res) => res.end('ok'));
    await new Promise<void>((r) => backend.listen(0, '127.0.0.1', r));
    proxy = await startThrottleProxy((backend.address() as { port: number }).port);
    proxy.setProfile({ name: 'test', rttMs: RTT, downBps: 100_000_000, upBps: 100_000_000 });
  });
  afterAll(async () => {
    agent.destroy();
    await proxy.close();
    await new Promise((r) => backend.close(r));
  });

  const timed = (path: string) =>
    new Promise<number>((resolve, reject) => {
      const t = performance.now();
      get(`${proxy.url}${path.slice(1)}`, { agent }, (res) => {
        res.resume();
        res.on('end', () => resolve(performance.now() - t));
      }).on('error', reject);
    });

  it('charges a round trip to open a connection, none to reuse it, and one again once it is dropped', async () => {
    const first = await timed('/a');
    const reused = await timed('/b');
    proxy.dropConnections();
    await new Promise((r) => setTimeout(r, 50));
    const reopened = await timed('/c');

    expect(first).toBeGreaterThanOrEqual(2 * RTT - 5);
    expect(reused).toBeGreaterThanOrEqual(RTT - 5);
    expect(reused).toBeLessThan(1.9 * RTT);
    expect(reopened).toBeGreaterThanOrEqual(2 * RTT - 5);
    const [a, b, c] = proxy.exchanges;
    expect([a?.path, b?.path, c?.path]).toEqual(['/a', '/b', '/c']);
    expect(b?.connection).toBe(a?.connection);
    expect(b?.opened).toBe(a?.opened);
    expect(c?.connection).not.toBe(a?.connection);
    expect(c!.opened).toBeGreaterThan(b!.at);
  });
});
