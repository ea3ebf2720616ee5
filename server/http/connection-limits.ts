// Open connections per client: one client holding hundreds of slow connections would take the
// process's file descriptors from everyone. Counted per process, on the connection's own address (an
// IPv6 /64); behind a proxy every connection is the proxy's, so there the proxy must bound them.
import type { Server } from 'node:net';
import { clientKey } from '../auth/client-address';
import type { FailureLog } from '../ops/failures';

/** Far more than the phones behind one carrier address open at once (a few each; one over HTTP/2). */
export const CONNECTIONS_PER_CLIENT = 500;

export function limitConnections(server: Server, max: number, refusals: FailureLog): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const client = clientKey(socket.remoteAddress ?? 'unknown');
    const n = (open.get(client) ?? 0) + 1;
    if (n > max) {
      refusals.report('client over its limit of open connections', `${max} open`, { client });
      socket.destroy();
      return;
    }
    open.set(client, n);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left <= 0) open.delete(client);
      else open.set(client, left);
    });
  });
}
