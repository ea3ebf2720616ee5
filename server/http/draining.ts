// The connections of a server that stops: it takes no new one, a request arriving on one kept alive
// is still answered (with `Connection: close`), even one whose headers are still coming when the stop
// does, and one left idle is closed only once it has stayed
// idle a while, since a client may be sending on it at that very moment (closed under it, its request
// is reset, neither answered nor refused).
import { Server as HttpServer } from 'node:http';
import type { Http2SecureServer, Http2Session } from 'node:http2';
import type { Socket } from 'node:net';

/** Idle this long after its last answer, a connection kept alive is closed by a stop. */
const IDLE_CLOSE_MS = 1_000;

export interface Draining {
  /** No new connection; those open stay open. */
  stopAccepting(): void;
  /** Closes the connections idle for `ms` or more (HTTP/2: every session, which lets its streams end). */
  closeIdle(ms?: number): void;
  closeAll(): void;
}

export function drainingConnections(server: unknown): Draining {
  if (server instanceof HttpServer) return http1(server);
  // HTTP/2: closing a session lets its running requests finish and takes no new one.
  const h2 = server as Http2SecureServer;
  const sessions = new Set<Http2Session>();
  h2.on('session', (session) => {
    sessions.add(session);
    session.once('close', () => sessions.delete(session));
  });
  return {
    stopAccepting: () => {},
    closeIdle: () => {
      for (const session of sessions) session.close();
    },
    closeAll: () => {
      for (const session of sessions) session.destroy();
    },
  };
}

function http1(server: HttpServer): Draining {
  // Per connection: requests under way, when it was last busy (an answer left, or bytes came), and
  // the bytes read by then. More read since is a request arriving, though its headers may not all be
  // there yet for Node to tell it; or the rest of a body answered early: it too ends, then idles.
  const open = new Map<Socket, { running: number; since: number; read: number }>();
  server.on('connection', (socket: Socket) => {
    open.set(socket, { running: 0, since: Date.now(), read: 0 });
    socket.once('close', () => open.delete(socket));
  });
  server.on('request', (req, res) => {
    const state = open.get(req.socket);
    if (!state) return;
    state.running++;
    res.once('close', () => {
      state.running--;
      state.since = Date.now();
      state.read = req.socket.bytesRead;
    });
  });
  return {
    stopAccepting() {
      // Node's close() would also close every idle connection at once, under a request on its way.
      server.closeIdleConnections = () => {};
    },
    closeIdle(ms = IDLE_CLOSE_MS) {
      const now = Date.now();
      for (const [socket, state] of open) {
        if (state.running > 0) continue;
        if (socket.bytesRead !== state.read) {
          state.read = socket.bytesRead;
          state.since = now;
        } else if (now - state.since >= ms) socket.end();
      }
    },
    closeAll: () => HttpServer.prototype.closeAllConnections.call(server),
  };
}
