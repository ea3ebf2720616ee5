import { createServer, type RequestListener } from 'node:http';
import { type AddressInfo, connect, type Socket } from 'node:net';
import { describe, expect, it, onTestFinished } from 'vitest';
import { type Draining, drainingConnections } from './draining';

const opened = (port: number) =>
  new Promise<Socket>((done, fail) => {
    const socket = connect(port, '127.0.0.1', () => done(socket)).on('error', fail);
  });

/** What the server sent until it closed its side, or until the first answer's end. */
const heard = (socket: Socket) =>
  new Promise<string>((done) => {
    let text = '';
    socket.on('data', (d: Buffer) => {
      text += d;
      if (text.endsWith('ok')) done(text);
    });
    socket.on('end', () => done(text));
  });

/** A server whose connections drain as the backend's do, closed after the test. */
async function serving(handler: RequestListener) {
  const server = createServer(handler);
  const connections = drainingConnections(server);
  const accepted: Socket[] = [];
  server.on('connection', (socket: Socket) => accepted.push(socket));
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  onTestFinished(() => {
    connections.closeAll();
    return new Promise<void>((done) => server.close(() => done()));
  });
  return { connections, accepted, port: (server.address() as AddressInfo).port };
}

/** Reaps idle connections until the server has ended `socket`. */
async function endedByReaping(connections: Draining, socket: Socket) {
  let ended = false;
  socket.once('end', () => {
    ended = true;
  });
  await expect
    .poll(() => {
      connections.closeIdle(0);
      return ended;
    })
    .toBe(true);
}

describe("a stopping server's connections", () => {
  it('ends one left idle, and keeps one whose request has begun to arrive until it is answered and idle', async () => {
    const { connections, accepted, port } = await serving((req, res) => {
      req.resume();
      req.on('end', () => res.end('ok'));
    });

    // A slow link: the request's first bytes are in, its headers not yet whole.
    const arriving = await opened(port);
    arriving.write('POST /x HTTP/1.1\r\nHost: x\r\nContent-Le');
    await expect.poll(() => accepted[0]?.bytesRead ?? 0).toBeGreaterThan(0);
    const idle = await opened(port);
    await expect.poll(() => accepted.length).toBe(2);
    const fromIdle = heard(idle);
    const fromArriving = heard(arriving);

    connections.stopAccepting();
    connections.closeIdle(0);
    expect(await fromIdle).toBe('');
    arriving.write('ngth: 2\r\n\r\nab');
    expect(await fromArriving).toMatch(/^HTTP\/1\.1 200 [\s\S]*ok$/);
    // Answered, and nothing more coming: idle, so ended too once the server has seen its answer leave.
    await endedByReaping(connections, arriving);
  });

  it('ends, once it has come, the rest of a body the answer did not wait for', async () => {
    const { connections, accepted, port } = await serving((_req, res) => {
      res.writeHead(413, { 'content-length': '2' }).end('ok');
    });
    const client = await opened(port);
    const answer = heard(client);
    client.write(`POST /x HTTP/1.1\r\nHost: x\r\nContent-Length: 20000\r\n\r\n${'a'.repeat(1000)}`);
    expect(await answer).toMatch(/^HTTP\/1\.1 413 /);
    connections.stopAccepting();
    client.write('b'.repeat(19_000));
    await expect.poll(() => accepted[0]?.bytesRead ?? 0).toBeGreaterThan(20_000);
    await endedByReaping(connections, client);
  });
});
