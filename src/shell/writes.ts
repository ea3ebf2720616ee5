// Writes that make something (a post, a comment, a share). Each goes out with a request id of its
// own and is kept in the outbox until the backend has answered it: a time limit or a cut connection
// leaves its outcome unknown, never failed, and it is sent again with the same id (the backend
// answers a repeat id as it did the first) after growing waits, then each time the connection comes
// back, the app comes back to the front, or the main screen starts again.
import { REQUEST_ID_FIELD } from '../../protocol/wire';
import type { Fields, OutboxEntry, Platform } from '../platform/types';
import type { Send } from './backend';
import { requestId } from './request-id';

export const ON_ITS_WAY = 'Envoi en cours…';
export const WAITING = 'En attente de connexion';

/** `sending`: its first try; `unknown`: sent, no answer yet, trying again; `waiting`: for a connection. */
export type WriteState = 'sending' | 'unknown' | 'waiting';
/**
 * The backend's answer (taken or refused is the caller's reading of it), the one a read showing the
 * write stored stands for, or cancelled by the member.
 */
export type WriteEnd = { answered: true; text: string } | { answered: false };

/** Waits between the tries of one write after an unknown outcome; past the last, it waits for a wake. */
export const RETRY_WAITS_MS = [1000, 2000, 4000, 8000, 16_000, 30_000] as const;

export interface PendingWrite {
  readonly id: string;
  readonly endpoint: string;
  /** the fields as sent, the request id among them */
  readonly fields: Readonly<Record<string, string>>;
  readonly state: WriteState;
  /** whether a request of it left the phone: the backend may have it */
  readonly sent: boolean;
  /** what its maker said of it (see `OutboxEntry.heldBefore`) */
  readonly heldBefore: number | undefined;
  /** Runs at each change of state until the write ends. */
  onState(listener: (state: WriteState) => void): void;
  /** Settles with the backend's answer, or as cancelled. */
  readonly ended: Promise<WriteEnd>;
  /** Stops it between tries; false (and nothing changes) while a request of it is on its way, or once answered. */
  cancel(): boolean;
  /**
   * A read of the backend showed it stored: it ends now as `answer`, what the backend answers a
   * repeat of it, and is not sent again (an answer still on its way is not waited for).
   */
  stored(answer: string): void;
}

export interface Writes {
  /**
   * Sends a write with a new request id, kept on the phone until answered; with `keep` false it lasts
   * as long as the page (a like or a follow, which the next read of the backend sets right anyway).
   */
  send(endpoint: string, fields: Fields, options?: { keep?: boolean; heldBefore?: number }): PendingWrite;
  /**
   * The writes of an endpoint that an earlier page of this member left unanswered: each runs the
   * listener, those found later and those found before it came, even ended meanwhile (a view built
   * late still shows what they made). Each is handed to the first listener of its endpoint only.
   */
  resumed(endpoint: string, listener: (write: PendingWrite) => void): void;
  /** Takes up what an earlier page left for the member: sent again now. */
  resume(member: string): Promise<void>;
  /** The writes not yet ended. */
  pending(endpoint?: string): PendingWrite[];
}

export interface WritesDeps {
  p: Pick<Platform, 'network' | 'outbox' | 'events'>;
  send: Send;
  serverURL: string;
  /** the current member's id, as sent */
  member(): string;
}

const asFields = (fields: Fields): Record<string, string> => {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(fields)) if (v !== undefined && !Array.isArray(v)) out[k] = String(v);
  return out;
};

export function createWrites({ p, send, serverURL, member }: WritesDeps): Writes {
  const live = new Map<string, PendingWrite>();
  const resumedListeners = new Map<string, ((w: PendingWrite) => void)[]>();
  // Resumed before any listener of their endpoint came.
  const unclaimed: PendingWrite[] = [];
  // Each write waiting for a wake: the connection back, the app in front again.
  const sleepers = new Set<() => void>();
  const wakeAll = () => {
    for (const wake of [...sleepers]) wake();
  };
  p.network.onOnline(wakeAll);
  p.events.onResume(wakeAll);

  function start(entry: OutboxEntry, keep = true): PendingWrite {
    const outbox = keep ? p.outbox : { put: async () => {}, remove: async () => {}, sendInBackground() {} };
    let state: WriteState = entry.sent ? 'unknown' : 'sending';
    let inFlight = false;
    let cancelled = false;
    const listeners: ((s: WriteState) => void)[] = [];
    let settled = false;
    let resolveEnd!: (end: WriteEnd) => void;
    const ended = new Promise<WriteEnd>((resolve) => {
      resolveEnd = resolve;
    });
    const finish = (end: WriteEnd) => {
      settled = true;
      resolveEnd(end);
    };
    let wakeMe: (() => void) | null = null;
    const setState = (next: WriteState) => {
      if (next === state) return;
      state = next;
      for (const l of listeners) l(next);
    };
    /** Resolves at the first wake, or after `ms` when given. */
    const sleep = (ms?: number) =>
      new Promise<void>((resolve) => {
        const timer = ms === undefined ? undefined : setTimeout(() => wake(), ms);
        const wake = () => {
          clearTimeout(timer);
          sleepers.delete(wake);
          wakeMe = null;
          resolve();
        };
        wakeMe = wake;
        sleepers.add(wake);
      });

    const write: PendingWrite = {
      id: entry.id,
      endpoint: entry.endpoint,
      fields: entry.fields,
      get state() {
        return state;
      },
      get sent() {
        return entry.sent;
      },
      heldBefore: entry.heldBefore,
      onState: (l) => void listeners.push(l),
      ended,
      cancel() {
        if (inFlight || (settled && !cancelled)) return false;
        if (cancelled) return true;
        cancelled = true;
        live.delete(entry.id);
        void outbox.remove(entry.id);
        finish({ answered: false });
        wakeMe?.();
        return true;
      },
      stored(answer) {
        if (settled) return;
        live.delete(entry.id);
        void outbox.remove(entry.id);
        finish({ answered: true, text: answer });
        wakeMe?.();
      },
    };

    // Runs up to its first request at once, so the request leaves within the member's tap. The entry
    // is written to the outbox as it leaves (the device keeps its writes in order).
    async function run(): Promise<void> {
      // Sent by the service worker with the app closed: its answer settles it, with no request.
      if (entry.answer !== undefined) {
        live.delete(entry.id);
        void outbox.remove(entry.id);
        finish({ answered: true, text: entry.answer });
        return;
      }
      let tries = 0;
      const kept = outbox.put(entry);
      while (!settled) {
        if (!p.network.online()) {
          // "Waiting for the connection" says the phone keeps it: a reload from then on must find it.
          await kept;
          if (settled) return;
          setState('waiting');
          outbox.sendInBackground();
          await sleep();
          continue;
        }
        if (!entry.sent) {
          entry.sent = true;
          void outbox.put(entry);
        }
        inFlight = true;
        const answer = await send(entry.endpoint, entry.fields);
        inFlight = false;
        if (settled) return;
        if (answer.answered) {
          live.delete(entry.id);
          void outbox.remove(entry.id);
          finish({ answered: true, text: answer.text });
          return;
        }
        // A lost session: kept on the phone, sent by the member's next session.
        if (answer.signedOut) {
          setState('waiting');
          return;
        }
        const wait = RETRY_WAITS_MS[tries++];
        if (wait === undefined) {
          setState('waiting');
          outbox.sendInBackground();
          await sleep();
          tries = 0;
        } else {
          setState('unknown');
          await sleep(wait);
        }
      }
    }

    live.set(entry.id, write);
    void run();
    return write;
  }

  return {
    send(endpoint, fields, options = {}) {
      const id = requestId();
      return start(
        {
          id,
          endpoint,
          url: serverURL + endpoint,
          fields: { ...asFields(fields), [REQUEST_ID_FIELD]: id },
          member: member(),
          made: Date.now(),
          sent: false,
          ...(options.heldBefore === undefined ? {} : { heldBefore: options.heldBefore }),
        },
        options.keep ?? true,
      );
    },
    resumed(endpoint, listener) {
      resumedListeners.set(endpoint, [...(resumedListeners.get(endpoint) ?? []), listener]);
      for (const w of unclaimed.filter((u) => u.endpoint === endpoint)) {
        unclaimed.splice(unclaimed.indexOf(w), 1);
        listener(w);
      }
    },
    async resume(who) {
      for (const entry of await p.outbox.all()) {
        if (entry.member !== who || live.has(entry.id)) continue;
        const w = start(entry);
        const listeners = resumedListeners.get(entry.endpoint) ?? [];
        if (listeners.length === 0) unclaimed.push(w);
        for (const l of listeners) l(w);
      }
    },
    pending: (endpoint) =>
      [...live.values()].filter((w) => endpoint === undefined || w.endpoint === endpoint),
  };
}
