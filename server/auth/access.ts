// Who may call each endpoint script. "member" names the fields that name the acting member: each must
// be the session's member. "session" needs a session and leaves the rest to the handler (it acts only
// on the session member's own rows). "public" reads what anyone may see, or starts a session.
// Every endpoint the router serves must be listed here: a new one without a decision does not start.
// Each rule is its definition's (protocol/).
import type { Access } from '../../protocol/endpoint';
import { DEFINED } from '../../protocol/endpoints';

export type { Access };

export const ACCESS: Record<string, Access> = Object.fromEntries(DEFINED.map((d) => [d.name, d.access]));

export function accessOf(endpoint: string): Access {
  const access = Object.hasOwn(ACCESS, endpoint) ? ACCESS[endpoint] : undefined;
  if (!access) throw new Error(`no access rule for ${endpoint}`);
  return access;
}
