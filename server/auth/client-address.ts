// Who a request comes from, as the per-client limits count it: the address of the connection, or the
// one a trusted proxy put in its header (TRUSTED_PROXY_HEADER) and never a header otherwise. An IPv6
// client is its /64, the block one subscriber line gets, so that it cannot step aside address by address.
import { isIP } from 'node:net';

/** Header names as a proxy sends them: letters, digits and dashes. */
export function trustedProxyHeaderSetting(raw: string): string {
  const name = raw.trim().toLowerCase();
  if (!/^[a-z0-9-]{1,64}$/.test(name)) throw new Error('must be a header name such as x-forwarded-for');
  return name;
}

/** The address a proxy's header names: the last one it added to a list (earlier ones the client sent). */
function fromHeader(value: string | string[] | undefined, header: string): string | null {
  const text = Array.isArray(value) ? value.at(-1) : value;
  if (!text) return null;
  let last = text.split(',').at(-1)?.trim() ?? '';
  if (header === 'forwarded') last = /for="?\[?([^\]";]+)/i.exec(last)?.[1] ?? '';
  // "1.2.3.4:5678" from some proxies: the port is not the client.
  const v4WithPort = /^(\d{1,3}(?:\.\d{1,3}){3}):\d+$/.exec(last);
  if (v4WithPort) last = v4WithPort[1]!;
  return isIP(last) ? last : null;
}

/** The 4 groups of 16 bits that begin an IPv6 address, in full. */
function prefix64(address: string): string {
  const [head = '', tail = ''] = address.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(':');
}

/** What the limits count: an IPv4 address (also when written as IPv6), else the address's /64. */
export function clientKey(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (isIP(address) !== 6) return address;
  return `${prefix64(address.split('%')[0]!)}::/64`;
}

export interface RequestFrom {
  headers: Record<string, string | string[] | undefined>;
  socket: { remoteAddress?: string | undefined };
}

/** The client of a request: the trusted proxy's header when one is set and names an address. */
export function clientOf(req: RequestFrom, trustedHeader?: string): string {
  const told = trustedHeader ? fromHeader(req.headers[trustedHeader], trustedHeader) : null;
  return clientKey(told ?? req.socket.remoteAddress ?? 'unknown');
}
