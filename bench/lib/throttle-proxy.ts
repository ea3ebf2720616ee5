// A slow mobile network between the browser and the backend, for everything the browser sends (the
// page and its service worker alike): a TCP relay on its own port that adds half the round trip to
// each direction, one round trip to open a connection, and shares one bandwidth per direction among
// all connections. It counts the bytes as sent, per request (HTTP/1.1, answers in request order); to a
// backend that speaks TLS it passes the bytes as they are (a handshake costs its own round trips),
// and the requests are counted by the browser.
import { connect, createServer, type Server, type Socket } from 'node:net';

export interface NetworkProfile {
  name: string;
  /** round trip, ms */
  rttMs: number;
  /** bits per second */
  downBps: number;
  upBps: number;
}

export const SLOW_3G: NetworkProfile = { name: 'slow 3G', rttMs: 400, downBps: 400_000, upBps: 400_000 };
export const FAST_3G: NetworkProfile = { name: 'fast 3G', rttMs: 150, downBps: 1_600_000, upBps: 750_000 };

export interface Exchange {
  method: string;
  path: string;
  /** when the request line reached the relay, ms on the relay's clock (performance.now) */
  at: number;
  /** when the last byte of the answer left the relay towards the browser */
  end: number;
  up: number;
  down: number;
  /** which connection carried it, numbered from 1 in the order they were opened */
  connection: number;
  /** when that connection was opened, ms on the relay's clock */
  opened: number;
}

/** Bytes a connection hands the link at a time, as a network carries packets. */
const SEGMENT = 1460;

interface Segment {
  bytes: number;
  /** when it was handed over, or the connection may first send */
  ready: number;
  deliver: () => void;
}

/**
 * One direction of the link: one bandwidth, taken in turn by the connections with bytes waiting (a
 * segment each), every segment `delay` ms late. It keeps its own time: a timer that fires late does not
 * push the later segments back.
 */
class Link {
  private freeAt = 0;
  /** segments waiting, per connection; the map's order is the order of the turns */
  private readonly waiting = new Map<number, Segment[]>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private timerAt = 0;
  constructor(
    private readonly bps: number,
    private readonly delayMs: number,
  ) {}

  /** Carries `bytes` for `connection`; `delivered` runs once they have all reached the other end. */
  send(connection: number, bytes: number, notBefore: number, delivered: () => void): void {
    if (bytes === 0) return void setTimeout(delivered, this.delayMs);
    const ready = Math.max(performance.now(), notBefore);
    const queue = this.waiting.get(connection) ?? [];
    for (let at = 0; at < bytes; at += SEGMENT) {
      const last = at + SEGMENT >= bytes;
      queue.push({ bytes: Math.min(SEGMENT, bytes - at), ready, deliver: last ? delivered : () => {} });
    }
    if (!this.waiting.has(connection)) this.waiting.set(connection, queue);
    this.pump();
  }

  private pump(): void {
    const now = performance.now();
    const free = Math.max(now, this.freeAt);
    // A wait for the link to be free stands; a wait for a connection still opening gives way to bytes
    // that may go now.
    if (this.timer) {
      if (this.timerAt <= free) return;
      clearTimeout(this.timer);
      this.timer = null;
    }
    let next = Number.POSITIVE_INFINITY;
    for (const [connection, queue] of this.waiting) {
      const head = queue[0]!;
      if (head.ready > free) {
        next = Math.min(next, head.ready);
        continue;
      }
      queue.shift();
      // Its turn is taken: it goes to the back of the line.
      this.waiting.delete(connection);
      if (queue.length > 0) this.waiting.set(connection, queue);
      this.freeAt = Math.max(this.freeAt, head.ready) + ((head.bytes * 8) / this.bps) * 1000;
      setTimeout(head.deliver, this.freeAt + this.delayMs - now);
      next = this.freeAt;
      break;
    }
    if (next === Number.POSITIVE_INFINITY) return;
    this.timerAt = next;
    this.timer = setTimeout(
      () => {
        this.timer = null;
        this.pump();
      },
      Math.max(0, next - now),
    );
  }
}

export interface ThrottleProxy {
  url: string;
  /** whether the backend behind speaks TLS: requests are then not seen, only bytes */
  tls: boolean;
  exchanges: Exchange[];
  /** when the last bytes reached the browser since the last reset (0: none) */
  lastDelivery(): number;
  /** bytes that reached the browser by `at` since the last reset, as they travelled (TLS included) */
  downBy(at: number): number;
  /** bytes each way since the start or the last reset, and the connections opened */
  totals(): { up: number; down: number; connections: number };
  reset(): void;
  /**
   * Closes every connection open now. Setting up a browser context can leave one open to the relay
   * (the store is written on the origin before the first page), which a cold phone would not have.
   */
  dropConnections(): void;
  setProfile(profile: NetworkProfile | null): void;
  setTarget(port: number): void;
  close(): Promise<void>;
}

const REQUEST_LINE = /^([A-Z]+) (\S+) HTTP\/1\.[01]\r\n/;

export async function startThrottleProxy(
  targetPort: number,
  options: { tls?: boolean } = {},
): Promise<ThrottleProxy> {
  const tls = options.tls ?? false;
  let profile: NetworkProfile | null = null;
  /** what reached the browser since the last reset: when, and how many bytes */
  let arrivals: { at: number; bytes: number }[] = [];
  let target = targetPort;
  let up = new Link(1, 0);
  let down = new Link(1, 0);
  const exchanges: Exchange[] = [];
  let connections = 0;
  const sockets = new Set<Socket>();

  const server: Server = createServer((client) => {
    const connection = ++connections;
    const opened = performance.now();
    sockets.add(client);
    client.setNoDelay(true);
    const upstream = connect({ port: target, host: '127.0.0.1' });
    upstream.setNoDelay(true);
    sockets.add(upstream);
    // Opening a connection costs a round trip before the first byte can go.
    const open = opened + (profile?.rttMs ?? 0);
    const pending: Exchange[] = [];
    let upTail = Promise.resolve();
    let downTail = Promise.resolve();
    // A connection's pieces reach the other end in order: each is read at once and timed as it
    // comes (waiting for one to arrive before reading the next would charge every further piece of a
    // flight half a round trip).
    const carry = (link: Link, bytes: number, notBefore: number) =>
      profile
        ? new Promise<void>((delivered) => link.send(connection, bytes, notBefore, delivered))
        : Promise.resolve();
    // Timers may fire out of order by a millisecond: a piece is written once the one before it is.
    const inTurn = (before: Promise<void>, arrived: Promise<void>) => Promise.all([before, arrived]);

    client.on('data', (chunk: Buffer) => {
      const text = chunk.subarray(0, 256).toString('latin1');
      const m = REQUEST_LINE.exec(text);
      if (m) {
        const x: Exchange = {
          method: m[1]!,
          path: m[2]!,
          at: performance.now(),
          end: 0,
          up: 0,
          down: 0,
          connection,
          opened,
        };
        exchanges.push(x);
        pending.push(x);
      }
      const current = pending[pending.length - 1];
      if (current) current.up += chunk.length;
      upTail = inTurn(upTail, carry(up, chunk.length, open)).then(() => {
        upstream.write(chunk);
      });
    });
    upstream.on('data', (chunk: Buffer) => {
      // Answers come in request order; bytes go to the oldest request not yet fully answered.
      const x = pending[0];
      if (x) x.down += chunk.length;
      if (x && answered(x, chunk)) pending.shift();
      downTail = inTurn(downTail, carry(down, chunk.length, 0)).then(() => {
        client.write(chunk);
        arrivals.push({ at: performance.now(), bytes: chunk.length });
        if (x) x.end = performance.now();
      });
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('close', () => void upTail.then(end));
    upstream.on('close', () => void downTail.then(end));
    client.on('error', end);
    upstream.on('error', end);
  });

  // The end of an answer: the relay does not parse bodies, so it takes a chunk that ends a body of the
  // announced length or a chunked body's last chunk; a later answer's bytes then go to the next request.
  // Interim answers (103 Early Hints) before the final one are part of the same exchange.
  const lengths = new WeakMap<Exchange, { head: number; body: number }>();
  /** the answer's bytes so far while its final head has not all come, and where that text starts */
  const heads = new WeakMap<Exchange, { text: string; base: number }>();
  function answered(x: Exchange, chunk: Buffer): boolean {
    let meta = lengths.get(x);
    if (!meta) {
      const seen = heads.get(x) ?? { text: '', base: 0 };
      seen.text += chunk.toString('latin1');
      for (;;) {
        const headEnd = seen.text.indexOf('\r\n\r\n');
        if (headEnd < 0) {
          heads.set(x, seen);
          return false;
        }
        const status = /^HTTP\/1\.[01] (\d{3})/.exec(seen.text)?.[1];
        if (status?.startsWith('1') && status !== '101') {
          seen.base += headEnd + 4;
          seen.text = seen.text.slice(headEnd + 4);
          continue;
        }
        const len = /\r\ncontent-length: *(\d+)/i.exec(seen.text.slice(0, headEnd));
        const bodiless = status === '204' || status === '304';
        meta = { head: seen.base + headEnd + 4, body: bodiless ? 0 : len ? Number(len[1]) : -1 };
        lengths.set(x, meta);
        heads.delete(x);
        break;
      }
    }
    if (meta.body >= 0) return x.down >= meta.head + meta.body;
    return chunk.subarray(-5).toString('latin1') === '0\r\n\r\n';
  }

  const dropConnections = () => {
    for (const sock of sockets) sock.destroy();
  };

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return {
    url: `${tls ? 'https' : 'http'}://127.0.0.1:${port}/`,
    tls,
    exchanges,
    lastDelivery: () => arrivals.at(-1)?.at ?? 0,
    downBy: (at) => arrivals.reduce((sum, a) => (a.at <= at ? sum + a.bytes : sum), 0),
    totals: () => ({
      up: exchanges.reduce((s, x) => s + x.up, 0),
      down: exchanges.reduce((s, x) => s + x.down, 0),
      connections,
    }),
    reset() {
      exchanges.length = 0;
      arrivals = [];
      connections = 0;
    },
    dropConnections,
    setProfile(p) {
      profile = p;
      up = new Link(p?.upBps ?? 1, (p?.rttMs ?? 0) / 2);
      down = new Link(p?.downBps ?? 1, (p?.rttMs ?? 0) / 2);
    },
    setTarget(p) {
      target = p;
      // Open connections still lead to the old server: the browser opens new ones.
      dropConnections();
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
