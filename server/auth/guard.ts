// One endpoint script behind its access rule: the session cookie read once, the request refused with
// 401 before the handler runs when the rule is not met (403 when a page of another origin sent it),
// and the handler told who is asking.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { requestOrigin } from '../client-origins';
import { type Caller, type Fields, type Handler, wholeNumber } from '../endpoints/util';
import type { Access } from './access';
import { readCookie, SESSION_COOKIE, type Sessions, sessionCookie } from './sessions';

/** Whether the session's member may make this request. */
export function allowed(access: Access, fields: Fields, member: () => number | null): boolean {
  if (access.kind === 'public') return true;
  const id = member();
  if (id === null) return false;
  return access.kind === 'session' || access.fields.every((name) => wholeNumber(fields, name) === id);
}

/**
 * The route of a script: `cookiePath` is where the phone sends the session cookie back; a client of
 * `listedOrigins` on another site gets a cookie its requests carry there.
 */
export function guardedRoute(
  store: Sessions,
  access: Access,
  handler: Handler,
  cookiePath: string,
  listedOrigins: ReadonlySet<string> = new Set(),
) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const from = requestOrigin(req, listedOrigins);
    // A page elsewhere can still send a form, or a request whose answer it does not read, and the
    // browser adds the member's cookie: refused before anything is read or written.
    if (from === 'other') return reply.code(403).type('text/plain; charset=utf-8').send('');
    const fields = (req.body ?? Object.create(null)) as Fields;
    let token = readCookie(req.headers.cookie, SESSION_COOKIE);
    // Read once, before the rule: a request without a cookie costs no session read.
    let known = token === null ? null : await store.member(token);
    const member = () => known;
    // Refused before the handler runs, so nothing changes.
    if (!allowed(access, fields, member)) return reply.code(401).type('text/plain; charset=utf-8').send('');
    const cookie = (value: string | null) =>
      reply.header(
        'set-cookie',
        sessionCookie(value, {
          secure: req.protocol === 'https',
          path: cookiePath,
          crossSite: from === 'listed',
        }),
      );
    // A sign-in or sign-out is written before the answer leaves, in the order the handler asked.
    let writes: Promise<void> = Promise.resolve();
    const caller: Caller = {
      get member() {
        return member();
      },
      signIn(idUser) {
        const old = token;
        known = idUser;
        writes = writes.then(async () => {
          await store.end(old);
          token = await store.start(idUser);
          cookie(token);
        });
      },
      signOut() {
        const old = token;
        token = null;
        known = null;
        writes = writes.then(async () => {
          await store.end(old);
          cookie(null);
        });
      },
    };
    const answer = await handler(fields, caller);
    await writes;
    return reply.type('text/plain; charset=utf-8').send(answer);
  };
}
