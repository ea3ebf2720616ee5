// One endpoint script behind its access rule: the session cookie read once, the request refused with
// 401 before the handler runs when the rule is not met (403 when a page of another origin sent it),
// and the handler told who is asking.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ownWrites } from '../db/own-writes';
import { type Caller, type CheckingHandler, type Fields, type Handler, wholeField } from '../endpoints/util';
import type { Access } from './access';
import { requestOrigin } from './client-origins';
import { readCookie, SESSION_COOKIE, type Sessions, sessionCookie, sessionHash } from './sessions';

/** Whether the session's member may make this request. */
function allowed(access: Access, fields: Fields, member: () => number | null): boolean {
  if (access.kind === 'public') return true;
  const id = member();
  if (id === null) return false;
  return access.kind === 'session' || access.fields.every((name) => wholeField(fields, name) === id);
}

/** A request refused before its script runs, for asking too much of what all members share. */
export interface Refused {
  /** the script's own refusal, which the phone reads */
  answer: string;
  /** seconds until the client may ask again */
  retryAfter: number;
}

/** Who the client is, and whether what it asks of the shared limits is refused. */
export interface ClientCheck {
  of(req: FastifyRequest): string;
  refused(client: string, fields: Fields, anonymous: boolean): Promise<Refused | null>;
}

const NO_CLIENT_CHECK: ClientCheck = { of: (req) => req.ip, refused: async () => null };

/**
 * The route of a script: `cookiePath` is where the phone sends the session cookie back; a client of
 * `listedOrigins` on another site gets a cookie its requests carry there. With `noteWrites`, the
 * handler runs knowing when its session last wrote (db/own-writes.ts), and a request that wrote
 * marks its session. With `checking`, a request with a cookie is first offered to it: the session is
 * then checked in the handler's own statement, with the same answers as checked here before it.
 */
export function guardedRoute(
  store: Sessions,
  access: Access,
  handler: Handler,
  cookiePath: string,
  listedOrigins: ReadonlySet<string> = new Set(),
  clients: ClientCheck = NO_CLIENT_CHECK,
  noteWrites = false,
  checking?: CheckingHandler,
) {
  if (checking && noteWrites) throw new Error('a read that checks its session knows nothing of its writes');
  const text = (reply: FastifyReply) => reply.type('text/plain; charset=utf-8');
  /** The refusal, when the client asks too much; counted whatever the rule then says, so a flood of refused requests is limited too. */
  const tooMany = async (reply: FastifyReply, client: string, fields: Fields, anonymous: boolean) => {
    const refused = await clients.refused(client, fields, anonymous);
    return (
      refused && text(reply.code(429).header('retry-after', String(refused.retryAfter))).send(refused.answer)
    );
  };
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const from = requestOrigin(req, listedOrigins);
    // A page elsewhere can still send a form, or a request whose answer it does not read, and the
    // browser adds the member's cookie: refused before anything is read or written.
    if (from === 'other') return text(reply.code(403)).send('');
    const fields = (req.body ?? Object.create(null)) as Fields;
    let token = readCookie(req.headers.cookie, SESSION_COOKIE);
    const client = clients.of(req);
    if (token !== null && checking) {
      const now = new Date();
      const checked = await checking(fields, { hash: sessionHash(token), now: now.getTime() });
      if (checked) {
        if (checked.member !== null) await store.used(token, checked.expireAt, now);
        const member = () => checked.member;
        return (
          (await tooMany(reply, client, fields, checked.member === null)) ??
          (allowed(access, fields, member)
            ? text(reply).send(checked.answer)
            : text(reply.code(401)).send(''))
        );
      }
    }
    // Read once, before the rule: a request without a cookie costs no session read.
    const session = token === null ? null : await store.find(token);
    let known = session?.member ?? null;
    const member = () => known;
    const refused = await tooMany(reply, client, fields, known === null);
    if (refused) return refused;
    // Refused before the handler runs, so nothing changes.
    if (!allowed(access, fields, member)) return text(reply.code(401)).send('');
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
    let retryAfter: number | null = null;
    const caller: Caller = {
      client,
      tooMany(seconds) {
        retryAfter = seconds;
      },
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
      signOut(everywhere = false) {
        const old = token;
        const who = known;
        token = null;
        known = null;
        writes = writes.then(async () => {
          if (everywhere && who !== null) await store.endAll(who);
          else await store.end(old);
          cookie(null);
        });
      },
    };
    const answer = noteWrites
      ? await ownWrites.run(session?.wroteAt ?? null, async () => {
          const answered = await handler(fields, caller);
          const kept = token;
          if (ownWrites.wrote() && kept !== null && known !== null)
            writes = writes.then(() => store.wrote(kept));
          return answered;
        })
      : await handler(fields, caller);
    await writes;
    if (retryAfter !== null) reply.code(429).header('retry-after', String(retryAfter));
    return text(reply).send(answer);
  };
}
