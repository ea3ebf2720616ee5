// The read of the member's own record, in one place: the main screen sends it when no record is
// stored (the first open after a sign-in), and askFirstFeed (feed/first-request.ts) sends the very
// same one sooner, beside the feed's first request, so that its answer can be handed over.
import { QUERY_READ, selectUser } from '../../protocol/queries';

/** The request reading the record of the member of `idUser`; null for an id that is not one. */
export function memberRead(
  idUser: unknown,
): { endpoint: typeof QUERY_READ; fields: { SQLquery: string } } | null {
  const statement = selectUser(idUser);
  return statement === null ? null : { endpoint: QUERY_READ, fields: { SQLquery: statement } };
}
