/*
 * Checks how a request is reduced to the client that the limits count, and how the proxy header
 * setting is read. Requests are plain objects passed straight to clientOf, so no server is
 * started. The same header gives different clients depending on whether it is configured as
 * trusted.
 */
import { describe, expect, it } from 'vitest';
import { clientOf, trustedProxyHeaderSetting } from './client-address';

const req = (remoteAddress: string, headers: Record<string, string | string[]> = {}) => ({
  headers,
  socket: { remoteAddress },
});

describe('the client of a request', () => {
  // Columns are the case, the request, the trusted header and the expected client. For
  // 2001:db8::1, two groups stand before the :: and one after, so five zeros fill the gap and the
  // first four groups are 2001, db8, 0 and 0.
  it.each([
    ['an IPv4 address', req('203.0.113.7'), undefined, '203.0.113.7'],
    ['distinct loopback addresses stay distinct', req('127.0.0.9'), undefined, '127.0.0.9'],
    ['IPv4 written as IPv6', req('::ffff:203.0.113.7'), undefined, '203.0.113.7'],
    ['an IPv6 address: its /64', req('2001:db8:aa:bb:1:2:3:4'), undefined, '2001:db8:aa:bb::/64'],
    ['another address of the same /64', req('2001:db8:aa:bb::99'), undefined, '2001:db8:aa:bb::/64'],
    ['a short IPv6 form', req('2001:db8::1'), undefined, '2001:db8:0:0::/64'],
    ['leading zeros and case', req('2001:0DB8:00aa:00bb::1'), undefined, '2001:db8:aa:bb::/64'],
    ['IPv6 loopback', req('::1'), undefined, '0:0:0:0::/64'],
    [
      'a forwarded header not configured is not believed',
      req('10.0.0.2', { 'x-forwarded-for': '198.51.100.1' }),
      undefined,
      '10.0.0.2',
    ],
    [
      "the trusted proxy's header: the address it added last",
      req('10.0.0.2', { 'x-forwarded-for': '6.6.6.6, 198.51.100.1' }),
      'x-forwarded-for',
      '198.51.100.1',
    ],
    [
      'a header with one address',
      req('10.0.0.2', { 'x-real-ip': '198.51.100.1' }),
      'x-real-ip',
      '198.51.100.1',
    ],
    [
      'an address with its port',
      req('10.0.0.2', { 'x-real-ip': '198.51.100.1:51234' }),
      'x-real-ip',
      '198.51.100.1',
    ],
    [
      'the standard header',
      req('10.0.0.2', { forwarded: 'for=6.6.6.6, for="[2001:db8:aa:bb::5]:443";proto=https' }),
      'forwarded',
      '2001:db8:aa:bb::/64',
    ],
    [
      'a header naming no address: the connection',
      req('10.0.0.2', { 'x-forwarded-for': 'unknown' }),
      'x-forwarded-for',
      '10.0.0.2',
    ],
    ['the header missing: the connection', req('10.0.0.2'), 'x-forwarded-for', '10.0.0.2'],
  ])('%s', (_case, request, header, client) => {
    expect(clientOf(request, header)).toBe(client);
  });

  // The name is trimmed and lower-cased because Node stores incoming header names in lower case,
  // and clientOf looks the name up as it stands.
  it.each([
    ['X-Forwarded-For', 'x-forwarded-for'],
    [' x-real-ip ', 'x-real-ip'],
  ])('the setting %j names the header %j', (raw, name) => {
    expect(trustedProxyHeaderSetting(raw)).toBe(name);
  });

  // The space and the colon fall outside the allowed characters, and the empty text misses the
  // minimum length of one.
  it.each(['x forwarded', 'x-forwarded-for: 1', ''])('the setting %j is refused', (raw) => {
    expect(() => trustedProxyHeaderSetting(raw)).toThrow(/header name/);
  });
});
