import { readFileSync } from 'node:fs';
import { connect as h2connect } from 'node:http2';
import { type AddressInfo, type Socket, connect as tcpConnect } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TIME_LIMITS, type TimeLimits } from '../app';
import { appServing, tempDir } from '../app-test-kit';
import { STRICT_TRANSPORT } from './security-headers';
import { selfSignedCertificate } from './self-signed';

// Short limits, so that a client that keeps to none of them is seen being cut off.
const SHORT: TimeLimits = { handshake: 300, headers: 400, request: 800, idle: 3_000, keepAlive: 300 };
/** A slow client's trickle lasts far longer than any limit above. */
const TRICKLE_BYTES = 400;
const TRICKLE_EVERY_MS = 50;

const ENDPOINT = '/appsMob/quorv/mController/search.php';
const FILES = { 'splash.html': '<!doctype html><title>splash</title>' };

let plain: FastifyInstance;
let tls: FastifyInstance;
let ca: Buffer;
const portOf = (app: FastifyInstance) => (app.server.address() as AddressInfo).port;

beforeAll(async () => {
  const dir = tempDir();
  const cert = selfSignedCertificate(dir);
  ca = readFileSync(cert.certFile);
  plain = await appServing(FILES, 'splash', { timeLimits: SHORT });
  tls = await appServing(FILES, 'splash', {
    timeLimits: SHORT,
    tls: { cert: ca, key: readFileSync(cert.keyFile) },
  });
  await plain.listen({ host: '127.0.0.1', port: 0 });
  await tls.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(async () => {
  await plain.close();
  await tls.close();
});

/**
 * Writes `head`, then one byte of `trickle` every few ms until the server closes the connection or
 * the trickle ends. What came back, and whether the server closed first.
 */
function slowClient(
  socket: Socket,
  head: string,
  trickle: string,
): Promise<{ closedEarly: boolean; answer: string }> {
  return new Promise((done) => {
    let answer = '';
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    const finish = (closedEarly: boolean) => {
      clearInterval(timer);
      socket.destroy();
      done({ closedEarly, answer });
    };
    socket.setEncoding('utf8');
    socket.on('data', (d: string) => {
      answer += d;
    });
    socket.on('error', () => {});
    socket.on('close', () => finish(sent < trickle.length));
    // Written before the connection is up, it waits in the socket.
    if (head) socket.write(head);
    timer = setInterval(() => {
      if (sent >= trickle.length) return finish(false);
      socket.write(trickle[sent++]!);
    }, TRICKLE_EVERY_MS);
  });
}

const body = 'x'.repeat(TRICKLE_BYTES);
const requestHead = (length: number) =>
  `POST ${ENDPOINT} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`;
const headers = `POST ${ENDPOINT} HTTP/1.1\r\nHost: 127.0.0.1\r\n${'X-Slow: a\r\n'.repeat(TRICKLE_BYTES / 11)}`;

describe('clients that take too long are cut off', () => {
  it.each([
    ['headers sent slowly', () => tcpConnect(portOf(plain), '127.0.0.1'), '', headers],
    ['a body sent slowly', () => tcpConnect(portOf(plain), '127.0.0.1'), requestHead(TRICKLE_BYTES), body],
    [
      'a body sent slowly over TLS',
      () => tlsConnect({ port: portOf(tls), host: '127.0.0.1', ca, ALPNProtocols: ['http/1.1'] }),
      requestHead(TRICKLE_BYTES),
      body,
    ],
    // A bare TCP connection to the TLS port that never starts its handshake.
    [
      'a TLS handshake never begun',
      () => tcpConnect(portOf(tls), '127.0.0.1'),
      '',
      ' '.repeat(TRICKLE_BYTES),
    ],
  ])(
    '%s',
    async (_case, open, head, trickle) => {
      const { closedEarly, answer } = await slowClient(open(), head, trickle);
      expect(closedEarly).toBe(true);
      // A request cut off answers 408 when it had begun; never the endpoint's answer.
      expect(answer).not.toMatch(/200 OK/);
    },
    30_000,
  );

  it('a body sent slowly on an HTTP/2 stream', async () => {
    const session = h2connect(`https://127.0.0.1:${portOf(tls)}`, { ca });
    session.on('error', () => {});
    const stream = session.request({
      ':method': 'POST',
      ':path': ENDPOINT,
      'content-type': 'application/x-www-form-urlencoded',
    });
    stream.on('error', () => {});
    stream.resume();
    let status = 0;
    const closedEarly = await new Promise<boolean>((done) => {
      let sent = 0;
      const timer = setInterval(() => {
        if (sent >= TRICKLE_BYTES) {
          clearInterval(timer);
          done(false);
        } else if (!stream.destroyed) stream.write('x', () => sent++);
      }, TRICKLE_EVERY_MS);
      const cutOff = () => {
        clearInterval(timer);
        done(sent < TRICKLE_BYTES);
      };
      stream.on('close', cutOff);
      stream.on('response', (h) => {
        status = Number(h[':status']);
        cutOff();
      });
    });
    session.destroy();
    expect(closedEarly).toBe(true);
    // Refused, never read as a whole body.
    expect(status).toBe(408);
  }, 30_000);

  it('a connection kept open after its answer is closed, and a request on time is answered', async () => {
    const socket = tcpConnect(portOf(plain), '127.0.0.1');
    const payload = 'query=awa';
    // Sent in pieces but within the limits: answered.
    const { closedEarly, answer } = await slowClient(
      socket,
      requestHead(payload.length),
      `${payload}${' '.repeat(TRICKLE_BYTES)}`,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 200 OK/);
    // Kept open only for the keep-alive time after the answer, not for the whole trickle.
    expect(closedEarly).toBe(true);
  }, 30_000);
});

describe('the limits a backend starts with', () => {
  it('bound every phase of a request, well above what a slow phone needs', async () => {
    const app = await appServing(FILES);
    const server = app.server as unknown as Record<string, number>;
    expect({
      headers: server.headersTimeout,
      request: server.requestTimeout,
      keepAlive: server.keepAliveTimeout,
      idle: server.timeout,
    }).toEqual({
      headers: TIME_LIMITS.headers,
      request: TIME_LIMITS.request,
      keepAlive: TIME_LIMITS.keepAlive,
      idle: TIME_LIMITS.idle,
    });
    // A round trip of 2 s, a body of 2 MB at 25 KB a second.
    expect(TIME_LIMITS.handshake).toBeGreaterThanOrEqual(3 * 2_000);
    expect(TIME_LIMITS.request).toBeGreaterThanOrEqual((2_000_000 / 25_000) * 1000);
    await app.close();
  });

  it('over TLS, tell browsers to come back over TLS only', async () => {
    const res = await tls.inject({ method: 'GET', url: '/splash.html' });
    expect(res.headers['strict-transport-security']).toBe(STRICT_TRANSPORT);
    expect(
      (await plain.inject({ method: 'GET', url: '/splash.html' })).headers['strict-transport-security'],
    ).toBeUndefined();
  });
});

describe('open connections per client', () => {
  it('a client past its share has its next connection closed; other clients and a freed place are served', async () => {
    const app = await appServing(FILES, 'splash', { connectionsPerClient: 3 });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const opened: Socket[] = [];
    /** A connection from `from`, and whether the server still holds it after a request goes through another. */
    const connect = (from: string) =>
      new Promise<Socket>((done) => {
        const socket = tcpConnect({ port: portOf(app), host: '127.0.0.1', localAddress: from }, () =>
          done(socket),
        );
        socket.on('error', () => {});
        opened.push(socket);
      });
    // Judged by what the server did, not by how soon: the connection ends either way (refused, or answered
    // and closed), so a loaded machine only makes it slower.
    const served = (socket: Socket) =>
      new Promise<boolean>((done) => {
        let answer = '';
        socket.setEncoding('utf8');
        socket.on('data', (d: string) => {
          answer += d;
        });
        socket.on('close', () => done(/^HTTP\/1\.1 200/.test(answer)));
        socket.write('GET /splash.html HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
      });
    try {
      const held = [await connect('127.0.0.9'), await connect('127.0.0.9'), await connect('127.0.0.9')];
      expect(await served(await connect('127.0.0.9'))).toBe(false);
      expect(await served(await connect('127.0.0.10'))).toBe(true);
      // Once the server has seen the close, the place is free again.
      held[0]!.destroy();
      let again = false;
      for (let i = 0; i < 200 && !again; i++) again = await served(await connect('127.0.0.9'));
      expect(again).toBe(true);
    } finally {
      for (const s of opened) s.destroy();
      await app.close();
    }
  });
});
