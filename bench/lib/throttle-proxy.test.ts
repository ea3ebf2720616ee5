/*
 * Measures the relay from outside: a small HTTP server stands behind it, requests go through it
 * over loopback, and the elapsed times are held against what the set round trip and bandwidth must
 * cost. Backend, relay and the kept-alive agent are shared, so the tests depend on their order:
 * the first needs an unused agent and an empty exchange list, and later ones open the connection
 * beforehand, drop it or reset the list. A test that changes the network profile puts it back.
 */
import { Agent, createServer, get, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startThrottleProxy, type ThrottleProxy } from './throttle-proxy';

/**
 * Milliseconds, large enough to stand out from loopback and timer noise; the lower bounds still
 * allow 5 ms for timers.
 */
const RTT = 200;

describe('the throttling relay', () => {
  let backend: Server;
  let proxy: ThrottleProxy;
  // One kept-alive connection at a time, as a browser reuses its idle sockets.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });

  beforeAll(async () => {
    backend = createServer((req, res) => {
      const sized = /^\/bytes\/(\d+)$/.exec(req.url ?? '');
      if (sized) return void res.end('x'.repeat(Number(sized[1])));
      if (req.url === '/hinted') {
        res.writeEarlyHints({ link: '</a.js>; rel=modulepreload' });
        return void setTimeout(() => res.end('page'), 5);
      }
      if (req.url !== '/pieces') return void res.end('ok');
      // An answer in several writes, as a TLS or HTTP/2 server sends its records and frames.
      res.writeHead(200, { 'content-length': '6' });
      res.flushHeaders();
      let n = 0;
      // Calls 1 to 5 write one byte each and the sixth ends with the last, making the 6 bytes
      // announced.
      const next = () => {
        n++;
        if (n < 6) res.write('x');
        else return void res.end('x');
        setTimeout(next, 5);
      };
      setTimeout(next, 5);
    });
    await new Promise<void>((r) => backend.listen(0, '127.0.0.1', r));
    proxy = await startThrottleProxy((backend.address() as { port: number }).port);
    // At 100 Mbit/s a 1460-byte segment takes about 0.12 ms, so only the round trip counts. Set
    // before the first request, because a connection takes its opening delay from the profile when
    // it is made.
    proxy.setProfile({ name: 'test', rttMs: RTT, downBps: 100_000_000, upBps: 100_000_000 });
  });
  afterAll(async () => {
    // The kept-alive sockets go first: a server's close waits for its open connections.
    agent.destroy();
    await proxy.close();
    await new Promise((r) => backend.close(r));
  });

  const timed = (path: string, via = agent) =>
    new Promise<number>((resolve, reject) => {
      const t = performance.now();
      get(`${proxy.url}${path.slice(1)}`, { agent: via }, (res) => {
        // The body has to be consumed, or the end event never comes.
        res.resume();
        res.on('end', () => resolve(performance.now() - t));
      }).on('error', reject);
    });

  it('charges a round trip to open a connection, none to reuse it, and one again once it is dropped', async () => {
    const first = await timed('/a');
    const reused = await timed('/b');
    proxy.dropConnections();
    // Gives the agent time to notice the closed socket, so that it does not send the next request
    // on it.
    await new Promise((r) => setTimeout(r, 50));
    const reopened = await timed('/c');

    // 200 ms to open, then 100 ms up and 100 ms down.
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

  it('charges an answer sent in pieces one round trip in all, not half of one more per piece', async () => {
    // Opens the connection, so that the next time holds no opening.
    await timed('/a');
    const pieces = await timed('/pieces');
    expect(pieces).toBeGreaterThanOrEqual(RTT - 5);
    // Seven pieces (the head, then six bytes 5 ms apart): one round trip and the 30 ms they took.
    expect(pieces).toBeLessThan(RTT + 100);
  });

  it('shares the bandwidth in turn: a small answer beside a large one is not queued behind it', async () => {
    // 100 KB/s: 50 KB take 500 ms alone, 5 KB take 50 ms.
    proxy.setProfile({ name: 'narrow', rttMs: RTT, downBps: 800_000, upBps: 800_000 });
    // With one socket per agent, the shared one would send the two requests one after the other.
    const other = new Agent({ keepAlive: true, maxSockets: 1 });
    proxy.dropConnections();
    await new Promise((r) => setTimeout(r, 50));
    try {
      const [large, small] = await Promise.all([timed('/bytes/50000'), timed('/bytes/5000', other)]);
      // Each opens its connection (one round trip) and asks (one more).
      expect(small).toBeLessThan(2 * RTT + 200);
      // The large answer ends last, after all 55,000 bytes: 550 ms at 100 bytes per ms, plus 400
      // ms of round trips.
      expect(large).toBeGreaterThanOrEqual(2 * RTT + 540);
      expect(large).toBeLessThan(2 * RTT + 700);
    } finally {
      other.destroy();
      proxy.setProfile({ name: 'test', rttMs: RTT, downBps: 100_000_000, upBps: 100_000_000 });
    }
  });

  it('counts an answer with its early hints as one exchange, and the next answer as its own', async () => {
    // Makes the first two exchanges this test's own; the connection stays open.
    proxy.reset();
    await timed('/hinted');
    await timed('/a');
    const [hinted, next] = proxy.exchanges;
    expect([hinted?.path, next?.path]).toEqual(['/hinted', '/a']);
    expect(next?.connection).toBe(hinted?.connection);
    // The interim head, then the final one and its 4 bytes; the next answer's bytes are not in it.
    expect(hinted!.end).toBeLessThanOrEqual(next!.at);
    expect(hinted!.down).toBeGreaterThan(next!.down);
  });

  it('lets a request on an open connection go while another connection is still opening', async () => {
    const opening = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      await timed('/a');
      const asked = timed('/b', opening);
      // Once the new connection's request waits for it to open.
      await new Promise((r) => setTimeout(r, 30));
      const [opened, reused] = await Promise.all([asked, timed('/c')]);
      expect(opened).toBeGreaterThanOrEqual(2 * RTT - 5);
      // Waiting for the other connection would add some 170 ms to the 200, well past this limit of
      // 300.
      expect(reused).toBeLessThan(1.5 * RTT);
    } finally {
      opening.destroy();
    }
  });
});
