// Writes sent again with the same request id make nothing new: the phone whose answer was lost (a
// time limit, a cut connection) sends the same request again and is given the first answer. A
// request without an id (a client written from the protocol alone) is done as sent.
import { REQUEST_ID_FIELD } from '../../protocol/wire';
import { dateText, minutesAgo } from '../db/dates';
import type { Queryable } from '../db/store/store';
import { ERREUR, type Fields, text } from './util';

const REQUEST_ID = /^[0-9a-f]{32}$/;
/** How long an id is remembered: far beyond the phone's resending of one write. */
const KEPT_MINUTES = 30 * 24 * 60;

const FIND = `SELECT endpoint_write_request AS endpoint, answer_write_request AS answer FROM write_request
  WHERE id_user = ? AND key_write_request = ?`;
const CLAIM = `INSERT INTO write_request (id_user, key_write_request, endpoint_write_request, date_write_request)
  VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING`;
const ANSWERED =
  'UPDATE write_request SET answer_write_request = ? WHERE id_user = ? AND key_write_request = ?';
const FORGET_OLD = 'DELETE FROM write_request WHERE id_user = ? AND date_write_request < ?';

/** The request id sent, or null without one (a malformed id counts as none). */
export function requestIdOf(fields: Fields): string | null {
  const sent = text(fields, REQUEST_ID_FIELD);
  return sent !== null && REQUEST_ID.test(sent) ? sent : null;
}

export interface Write {
  user: number;
  endpoint: string;
  requestId: string | null;
  /** told of each repeat answered without writing (the metrics) */
  repeated?: (endpoint: string) => void;
}

class Repeat extends Error {}

/**
 * The answer an earlier request of this id got, or null when the id is new (or absent). An id
 * claimed by another endpoint is refused.
 */
export async function earlierAnswer(
  db: Queryable,
  { user, endpoint, requestId, repeated }: Write,
): Promise<string | null> {
  if (requestId === null) return null;
  const row = await db.get<{ endpoint: string; answer: string | null }>(FIND, [user, requestId]);
  if (!row) return null;
  repeated?.(endpoint);
  // The claim and its answer are written in one transaction: a row seen has its answer.
  return row.endpoint === endpoint && row.answer !== null ? row.answer : ERREUR;
}

/**
 * Runs `act` in one transaction with the id claimed first, and keeps its answer with the id. When
 * the same id is being written at the same moment, the one that claims it first makes the row and
 * the other waits for it and answers as it did; `first` tells which one this was.
 */
export async function onceById(
  db: Queryable,
  write: Write,
  act: (tx: Queryable) => Promise<string>,
): Promise<{ answer: string; first: boolean }> {
  const { user, endpoint, requestId } = write;
  if (requestId === null) return { answer: await db.transaction(act), first: true };
  try {
    const answer = await db.transaction(async (tx) => {
      const now = new Date();
      if ((await tx.run(CLAIM, [user, requestId, endpoint, dateText(now)])).changes === 0) throw new Repeat();
      const answer = await act(tx);
      await tx.run(ANSWERED, [answer, user, requestId]);
      await tx.run(FORGET_OLD, [user, minutesAgo(KEPT_MINUTES, now)]);
      return answer;
    });
    return { answer, first: true };
  } catch (err) {
    if (!(err instanceof Repeat)) throw err;
    return { answer: (await earlierAnswer(db, write)) ?? ERREUR, first: false };
  }
}
