// The read of the member's own record, in one place: the main screen sends it when no record is
// stored (the first open after a sign-in), and the main page's early script sends the very same one
// sooner, beside the feed's first request, so that its answer can be handed over.
import { selectUser } from '../../protocol/queries';
import type { Fields } from '../platform/types';

export const MEMBER_READ = 'server1.php';

/** The request reading the record of the member of `idUser`; null for an id that is not one. */
export function memberRead(idUser: unknown): { endpoint: typeof MEMBER_READ; fields: Fields } | null {
  const statement = selectUser(idUser);
  return statement === null ? null : { endpoint: MEMBER_READ, fields: { SQLquery: statement } };
}
