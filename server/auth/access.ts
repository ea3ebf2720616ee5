// Who may call each endpoint script. "member" names the fields that name the acting member: each must
// be the session's member. "session" needs a session and leaves the rest to the handler (it acts only
// on the session member's own rows). "public" reads what anyone may see, or starts a session.
// Every endpoint the router serves must be listed here: a new one without a decision does not start.
// Those defined in protocol/ bring their own rule; the others are written here.
import { type Access, PUBLIC, SESSION } from '../../protocol/endpoint';
import { DEFINED } from '../../protocol/endpoints';

export type { Access };

export const ACCESS: Record<string, Access> = {
  ...Object.fromEntries(DEFINED.map((d) => [d.name, d.access])),
  // Query endpoints: the reads are public (a member's own e-mail and phone only to that member);
  // the one write marks a notification read, and only the session member's own.
  'server1.php': PUBLIC,
  'server2.php': SESSION,

  // Onboarding: before a session exists, or starting one.
  'logout.php': PUBLIC,
};

export function accessOf(endpoint: string): Access {
  const access = Object.hasOwn(ACCESS, endpoint) ? ACCESS[endpoint] : undefined;
  if (!access) throw new Error(`no access rule for ${endpoint}`);
  return access;
}
