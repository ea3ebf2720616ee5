// What every endpoint module shares: the router it registers on, its context, field readers that
// answer null for anything unexpected, and the answer forms of the protocol.

import type { FastifyBaseLogger } from 'fastify';
import type { ArgsOf, Endpoint, FieldSpecs } from '../../protocol/endpoint';
import { SEPARATOR, wholeNumber } from '../../protocol/wire';
import type { Access } from '../auth/access';
import type { ClientGuard } from '../auth/client-limits';
import type { SessionCheck } from '../auth/sessions';
import type { CheckedReads } from '../db/feed-reads-pg';
import type { ReadPool } from '../db/read-pool';
import type { Queryable, Store } from '../db/store/store';
import type { MediaStorage } from '../media/storage/storage';
import type { Metrics } from '../ops/metrics';
import type { ResolveHost } from '../push';
import type { SmsGateway } from '../sms/gateway';
import type { SmsLimits } from '../sms/limits';

/** A parsed form body: one text per field; a field named with "[]" (a list) always an array. */
export type Fields = Record<string, string | string[]>;

/** Who is asking: the member of the request's session, if any. */
export interface Caller {
  /** the session's member; null without a valid session */
  readonly member: number | null;
  /** the client the request comes from, as the per-client limits count it (auth/client-address.ts) */
  readonly client: string;
  /** Starts a session for the member on this phone (replacing the one it had). */
  signIn(idUser: number): void;
  /** Ends this phone's session, or with `everywhere` every session of its member. */
  signOut(everywhere?: boolean): void;
  /** The answer goes out as a refusal for asking too often (429), to be asked again in so many seconds. */
  tooMany(retryAfterSeconds: number): void;
}

/** An endpoint answers a text (the client reads JSON, sections or a status word). */
export type Handler = (fields: Fields, caller: Caller) => string | Promise<string>;

/** What a handler that checked the session itself answers (see `CheckingHandler`). */
export interface CheckedAnswer {
  /** the session's member; null when no session holds (the guard then refuses as without one) */
  member: number | null;
  /** when the session expires (ms), to move it on when due */
  expireAt: number;
  /** the answer, sent only if the access rule lets the member ask */
  answer: string;
}

/**
 * The handler's work with the session checked in its first statement, so that the request costs one
 * round trip instead of the session's read and then the handler's. Null for a request it leaves to the
 * handler (which then runs as usual, after the guard's own check). For reads only: it may read for a
 * member the rule then refuses, whose answer is dropped.
 */
export type CheckingHandler = (fields: Fields, session: SessionCheck) => Promise<CheckedAnswer | null>;

export interface Router {
  /**
   * Registers `<name>` (for example "timeline.php") under the controller root, guarded by its rule
   * of auth/access.ts unless one is given.
   */
  post(name: string, handler: Handler, access?: Access, checking?: CheckingHandler): void;
  /**
   * Registers the handler of a defined endpoint (protocol/): its name, access and field limits are
   * the definition's, and the handler gets the fields read by the definition's kinds.
   */
  endpoint<F extends FieldSpecs>(
    definition: Endpoint<F, unknown>,
    handler: DefinedHandler<F>,
    checking?: (args: ArgsOf<F>, session: SessionCheck) => Promise<CheckedAnswer | null>,
  ): void;
}

/** A defined endpoint's handler: its fields as read (`args`), the raw fields for the rest. */
export type DefinedHandler<F extends FieldSpecs> = (
  args: ArgsOf<F>,
  fields: Fields,
  caller: Caller,
) => string | Promise<string>;

export interface EndpointContext {
  /** the database of either engine (db/store/) */
  store: Store;
  /**
   * Where reads that may lag a moment go (a replica when there is one, else `store`): never for an
   * answer that must show the caller's own writes at once.
   */
  readStore: Queryable;
  /** where uploads go (media/storage/): their keys are served under the resource root (see media/uploads.ts) */
  media: MediaStorage;
  sms: SmsGateway;
  log: FastifyBaseLogger;
  /** the process's figures (ops/metrics.ts), for what an endpoint alone knows (a duplicate write refused) */
  metrics: Metrics;
  /** the feed's read-only statements, on reader threads when the app has them */
  reads: ReadPool;
  /**
   * The home timeline's reads that check the session in the same statement (`CheckingHandler`):
   * PostgreSQL without a replica only, where those reads go to the database the sessions are in.
   */
  checkedReads?: CheckedReads;
  /** the addresses of a host name (push services are checked against them) */
  resolveHost: ResolveHost;
  /** how many SMS and wrong codes before refusing (sms/limits.ts has the defaults) */
  smsLimits?: SmsLimits;
  /** what one client may ask of what all members share (client-limits.ts) */
  clients?: ClientGuard;
}

export type EndpointModule = { register(router: Router, ctx: EndpointContext): void };

// Answers

export { ERREUR, OK } from '../../protocol/wire';

/** A JSON array answer. */
export const json = (rows: unknown[]): string => JSON.stringify(rows);

/** Sections joined by the separator; arrays become JSON. */
export const sections = (...parts: (string | number | unknown[])[]): string =>
  parts.map((p) => (Array.isArray(p) ? json(p) : String(p))).join(SEPARATOR);

// Field readers

/** A single text field as sent; null when missing or repeated. */
export function text(fields: Fields, name: string): string | null {
  const v = fields[name];
  return typeof v === 'string' ? v : null;
}

/** A single field holding a whole number (an id, a count, a code 0/1/2), else null. */
export function wholeField(fields: Fields, name: string): number | null {
  return wholeNumber(text(fields, name));
}

/** A field holding JSON text (a list the server parses whole); undefined when missing or not JSON. */
export function jsonField(fields: Fields, name: string): unknown {
  const v = text(fields, name);
  if (v === null) return undefined;
  try {
    return JSON.parse(v);
  } catch {
    return undefined;
  }
}
